/*
 * Switches the launcher icon through expo-alternate-app-icons, where null goes back to the
 * default, and reports any current name other than the two known ones as null.
 */
import {
  getAppIconName,
  setAlternateAppIcon,
  supportsAlternateIcons,
} from 'expo-alternate-app-icons';

import type { AppIconName, AppIcons } from './types';

const isAppIconName = (name: unknown): name is AppIconName =>
  name === 'Calculator' || name === 'Notes';

export const appIcons = {
  supported: () => supportsAlternateIcons,
  current: () => {
    const name: unknown = getAppIconName();
    return isAppIconName(name) ? name : null;
  },
  set: async (name: AppIconName | null) => {
    await setAlternateAppIcon(name);
  },
} satisfies AppIcons;
