import { loadDeferredScripts } from './deferredScripts';

/** Metro's import(): the module `moduleId`, its chunk fetched first when `paths` names one. */
export interface AsyncRequire {
  (moduleId: number, paths: unknown, moduleName?: string): Promise<unknown>;
  prefetch?(moduleId: number, paths: unknown, moduleName?: string): void;
  unstable_importMaybeSync?(moduleId: number, paths: unknown): unknown;
  unstable_resolve?(moduleId: number, paths: unknown): unknown;
}

/**
 * Metro's import() that first runs the scripts deferred from the page (the chunk of modules the
 * parts share, see deferredScripts.web.ts). Every import() of the app waits for it: a module
 * that lives in the shared chunk has no chunk of its own to fetch, and a chunk's modules require
 * shared ones as soon as they run, where a module whose first run failed keeps that failure for
 * good, so no chunk may run before the shared one. When the shared chunk does not arrive, the
 * import fails; the next import tries it again (loadDeferredScripts forgets a failed run).
 */
export function afterSharedChunk(
  asyncRequire: AsyncRequire,
  loadShared: () => Promise<void> = loadDeferredScripts,
): AsyncRequire {
  const load: AsyncRequire = (moduleId, paths, moduleName) =>
    loadShared().then(() => asyncRequire(moduleId, paths, moduleName));
  const { prefetch, unstable_importMaybeSync: importMaybeSync, unstable_resolve } = asyncRequire;
  if (prefetch !== undefined) {
    // A prefetch only warms a later import: its failure is that import's to report.
    load.prefetch = (moduleId, paths, moduleName) => {
      loadShared().then(
        () => prefetch(moduleId, paths, moduleName),
        () => undefined,
      );
    };
  }
  if (importMaybeSync !== undefined) {
    load.unstable_importMaybeSync = (moduleId, paths) =>
      loadShared().then(() => importMaybeSync(moduleId, paths));
  }
  // A worker's address, worked out without running anything.
  if (unstable_resolve !== undefined) load.unstable_resolve = unstable_resolve;
  return load;
}
