// Node: no screens; records what was opened (nodeControls).
import { openedRoutes } from './node';
import type { Navigation } from './types';

export const navigation = {
  open(route) {
    openedRoutes.push({ ...route });
  },
} satisfies Navigation;
