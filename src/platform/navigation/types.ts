/** A screen of the app: its route pattern and the values of its parameters. */
export interface Route {
  pathname: string;
  params?: Record<string, string>;
}

export interface Navigation {
  /** Opens the screen on top of the one on show, from outside any screen (a tapped notification). */
  open(route: Route): void;
}
