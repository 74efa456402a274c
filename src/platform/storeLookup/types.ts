/** Reads the version published in the app store for a store identifier; rejects on failure. */
export type StoreLookup = { publishedVersion(): Promise<string> };
