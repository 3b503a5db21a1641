// Browsers have crypto.getRandomValues built in.
import { checkRandom } from './checkRandom';
import type { InstallRandom } from './random.types';

export const installRandom = checkRandom satisfies InstallRandom;
