// Browsers have no installed app to ask: the version is the one the bundle was built with.
import Constants from 'expo-constants';

import type { AppInfo } from './types';

export const appInfo = {
  version: () => Constants.expoConfig?.version ?? null,
  build: () => null,
} satisfies AppInfo;
