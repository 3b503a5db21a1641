// Node: an icon switcher that tests turn on and make fail (`setAppIcons`).
import { appIconState } from '../nodeControls';
import type { AppIconName, AppIcons } from './types';

export const appIcons = {
  supported: () => appIconState().supported,
  current: () => appIconState().current,
  set: async (name: AppIconName | null) => {
    const state = appIconState();
    if (!state.supported) throw new Error('alternate icons are not supported');
    if (state.failure) throw state.failure;
    state.current = name;
  },
} satisfies AppIcons;
