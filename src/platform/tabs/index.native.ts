// Phones: the app runs once.
import { oneCopy } from './oneCopy';
import type { Tabs } from './types';

export const tabs = oneCopy satisfies Tabs;
