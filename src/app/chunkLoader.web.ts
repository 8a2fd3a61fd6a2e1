import { loadDeferredScripts } from './deferredScripts';

/** Metro's loader of one chunk, by its path: fetches and runs the chunk's script. */
export type ChunkLoader = (path: string) => Promise<void>;

const wrapped = new WeakSet<ChunkLoader>();

/**
 * A chunk loader that runs a chunk only after the scripts deferred from the page (the chunk of
 * shared modules) have run. A chunk's modules require shared ones as soon as they are imported,
 * and a module whose first run failed keeps that failure for good, so a chunk must never run
 * before what it needs. When the shared chunk does not arrive, the import fails; the next import
 * of the same part tries both again.
 */
export function afterDeferredScripts(
  loadChunk: ChunkLoader,
  loadShared: () => Promise<void> = loadDeferredScripts,
): ChunkLoader {
  const load: ChunkLoader = (path) => loadShared().then(() => loadChunk(path));
  wrapped.add(load);
  return load;
}

/**
 * Puts `afterDeferredScripts` around Metro's chunk loader, once: every `import()` of the app
 * (its own parts, the platform's, the service client's) then waits for the shared chunk.
 */
export function installChunkLoader(
  scope: Record<string, unknown> = globalThis as unknown as Record<string, unknown>,
): void {
  // Metro names its globals with a prefix, empty in a plain build.
  const prefix = scope.__METRO_GLOBAL_PREFIX__;
  const name = `${typeof prefix === 'string' ? prefix : ''}__loadBundleAsync`;
  const loadChunk = scope[name];
  if (typeof loadChunk !== 'function') return;
  if (wrapped.has(loadChunk as ChunkLoader)) return;
  scope[name] = afterDeferredScripts(loadChunk as ChunkLoader);
}
