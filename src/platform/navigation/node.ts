/*
 * Keeps the routes opened under Node, oldest first, as shallow copies.
 */
import type { Route } from './types';

export const openedRoutes: Route[] = [];
