// Phones: expo-router.
import { expoRouterNavigation } from './expoRouter';
import type { Navigation } from './types';

/**
 * The same object as in browsers; satisfies only checks its shape.
 */
export const navigation = expoRouterNavigation satisfies Navigation;
