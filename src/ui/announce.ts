/**
 * Speaks a live region's new text where the platform has no live regions of its own. Android
 * and the web read `accessibilityLiveRegion` / `aria-live`: nothing to do here.
 */
export function announce(_text: string): void {}
