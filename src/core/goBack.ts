/** The part of the router that going back needs; the screens pass their own. */
export interface BackNavigator {
  canGoBack(): boolean;
  back(): void;
  replace(href: string): void;
}

/**
 * Back to the screen before, or to `fallback` when there is none: a screen reached by a reload
 * or an opened link has no history in the app, and a dead Back would strand the user.
 */
export function backOr(router: BackNavigator, fallback = '/'): void {
  if (router.canGoBack()) router.back();
  else router.replace(fallback);
}
