// A web page has no launcher icon to switch.
import type { AppIconName, AppIcons } from './types';

export const appIcons = {
  supported: () => false,
  current: () => null,
  set: async (_name: AppIconName | null) => {
    throw new Error('alternate icons are not supported');
  },
} satisfies AppIcons;
