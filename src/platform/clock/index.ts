// Node: the system's time, unless a test moves it (`setClock`).
import { clockNow } from '../nodeControls';
import type { Clock } from './types';

export const clock = { now: () => clockNow() } satisfies Clock;
