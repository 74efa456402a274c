/** Only the web build has a history to prepare. */
export function prepareHistory(): void {}
