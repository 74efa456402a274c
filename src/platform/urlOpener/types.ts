/** Opens an address in the app that handles it; resolves false when none does. */
export type UrlOpener = { open(url: string): Promise<boolean> };
