// Node: the secure store of the phone this module registry plays (nodeControls).
import { platformDir } from '../nodeControls';
import { createNodeSecureStore } from './node';
import type { SecureStore } from './types';

export const secureStore = createNodeSecureStore(() => platformDir('secure')) satisfies SecureStore;
