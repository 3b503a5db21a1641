// Node: no installed app to ask; tests set the values (`setAppInfo`).
import { appInfoValues } from '../nodeControls';
import type { AppInfo } from './types';

export const appInfo = {
  version: () => appInfoValues().version,
  build: () => appInfoValues().build,
} satisfies AppInfo;
