/** How a newer published version reaches the player. */
export type AppUpdate = {
  /** True where the page itself can load the newest build (the web); false where a store must. */
  inPlace: boolean;
  /** Loads the newest build in place; false when already tried for this version in this tab. */
  reloadFor(version: string): boolean;
};
