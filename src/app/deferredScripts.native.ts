// The Android bundle is one file: no script waits to be run.
export function loadDeferredScripts(): Promise<void> {
  return Promise.resolve();
}
