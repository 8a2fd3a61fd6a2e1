declare global {
  /** Metro's prefetch of a module's chunk: fetched and defined, not run (see asyncRequire). */
  function __prefetchImport(path: string): void;
}

/**
 * Starts fetching the application root's chunk now, beside the chunk of shared modules that
 * the entry runs first, rather than only once that has run: one round trip less before the
 * gate on a slow network. A chunk only defines its modules, so it may arrive first. Metro keeps
 * the load, and the root's import then takes it; a failed load is forgotten, and that import
 * fetches it again.
 */
export function prefetchApplication(): void {
  __prefetchImport('./KelvoraApp');
}

/** The tracking screen's chunk, once a stored token says that it is the screen to come. */
export function prefetchTrackingPage(): void {
  __prefetchImport('../screens/tracking/TrackingPage');
}
