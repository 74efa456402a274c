/** Only a browser restores a page from its back/forward cache. */
export function watchPageRestore(): void {}
