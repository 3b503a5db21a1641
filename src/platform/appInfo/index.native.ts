/*
 * Answers version and build from the installed app through expo-application.
 */
import { nativeApplicationVersion, nativeBuildVersion } from 'expo-application';

import type { AppInfo } from './types';

export const appInfo = {
  version: () => nativeApplicationVersion,
  build: () => nativeBuildVersion,
} satisfies AppInfo;
