// The Android bundle is one file: an import() fetches nothing, and no script is deferred.
export function installChunkLoader(): void {}
