// Node: one copy of the app per process.
import { oneCopy } from './oneCopy';
import type { Tabs } from './types';

export const tabs = oneCopy satisfies Tabs;
