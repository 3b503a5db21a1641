// Browsers: expo-router, the same routes as on phones.
import { expoRouterNavigation } from './expoRouter';
import type { Navigation } from './types';

export const navigation = expoRouterNavigation satisfies Navigation;
