// Node 20 has crypto.getRandomValues built in.
import { checkRandom } from './checkRandom';
import type { InstallRandom } from './types';

export const installRandom = checkRandom satisfies InstallRandom;
