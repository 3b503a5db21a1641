// Phones and browsers alike: expo-router's own router, which the layouts are built on.
import { router } from 'expo-router';

import type { Navigation } from './types';

export const expoRouterNavigation = {
  open(route) {
    router.push(route);
  },
} satisfies Navigation;
