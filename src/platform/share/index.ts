// Node: there is no share sheet; what was offered is kept for tests.
import type { ShareSheet } from './types';

const offered: string[] = [];

export const share = {
  shareText: async (message: string) => {
    offered.push(message);
  },
} satisfies ShareSheet;

export function sharedTexts(): readonly string[] {
  return offered;
}
