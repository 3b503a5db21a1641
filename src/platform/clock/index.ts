// Node: the system's time, unless a test moves it (`setClock`).
import { clockSource } from '../nodeControls';
import { createNodeClock } from './node';
import type { Clock } from './types';

export const clock = createNodeClock(clockSource) satisfies Clock;
