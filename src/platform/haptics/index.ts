// Node: no touch feedback.
import type { Haptics } from './types';

export const haptics = {
  impact() {},
  selection() {},
  notice(_kind) {},
} satisfies Haptics;
