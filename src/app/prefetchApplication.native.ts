// The Android bundle is one file: there is no chunk to fetch.
export function prefetchApplication(): void {}
export function prefetchTrackingPage(): void {}
