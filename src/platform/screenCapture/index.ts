// Node: the keys holding a request, for tests to read.
import type { ScreenCapture } from './types';

const held = new Set<string>();

export const screenCapture = {
  prevent: async (key: string) => {
    held.add(key);
  },
  allow: async (key: string) => {
    held.delete(key);
  },
} satisfies ScreenCapture;

export function captureBlockedBy(): string[] {
  return [...held];
}
