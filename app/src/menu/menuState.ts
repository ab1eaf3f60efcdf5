export interface MenuState {
  /** How often the drawer has opened; the panel's key, so its fade-ins replay. */
  openings: number;
  /** The drawer is closed and the menu must not be reachable. */
  hidden: boolean;
}
