// Hermes has no crypto.getRandomValues; this import installs one backed by the system's
// secure generator, as a side effect, the moment the platform index is loaded.
import 'react-native-get-random-values';

import { checkRandom } from './checkRandom';
import type { InstallRandom } from './types';

export const installRandom = checkRandom satisfies InstallRandom;
