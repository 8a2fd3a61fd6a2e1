/** @jest-environment node */
import { flushAsync } from './testing/mount';
import { afterDeferredScripts, installChunkLoader, type ChunkLoader } from './chunkLoader.web';

/** Loads that end as the test says, one per call, with what they were asked for. */
function scripted() {
  // `path` is optional because the same helper plays both loaders: the shared one is called with
  // no argument, the chunk's with its path.
  const calls: { path?: string; resolve(): void; reject(error: Error): void }[] = [];
  const load = (path?: string) =>
    new Promise<void>((resolve, reject) => {
      calls.push({ path, resolve, reject });
    });
  return { calls, load };
}

describe('a chunk loaded after the deferred scripts', () => {
  it('is not run before the shared chunk has run, then loads and resolves', async () => {
    const shared = scripted();
    const chunk = scripted();
    const load = afterDeferredScripts(chunk.load, shared.load);
    let done = false;
    void load('/TrackingPage.js').then(() => (done = true));
    await flushAsync();
    // The shared load starts as soon as the chunk is asked for; the chunk's own loader is not
    // called until that load resolves.
    expect(shared.calls).toHaveLength(1);
    expect(chunk.calls).toHaveLength(0);

    shared.calls[0]!.resolve();
    await flushAsync();
    expect(chunk.calls.map((call) => call.path)).toEqual(['/TrackingPage.js']);
    // The chunk has been requested but its script has not finished, so the import must still be
    // pending.
    expect(done).toBe(false);
    chunk.calls[0]!.resolve();
    await flushAsync();
    expect(done).toBe(true);
  });

  it('fails when the shared chunk did not arrive, without loading the chunk, and a retry tries both', async () => {
    const shared = scripted();
    const chunk = scripted();
    const load = afterDeferredScripts(chunk.load, shared.load);
    const failed = load('/ScannerPage.js');
    shared.calls[0]!.reject(new Error('Loading /__common.js failed.'));
    await expect(failed).rejects.toThrow('/__common.js');
    expect(chunk.calls).toHaveLength(0);

    const retried = load('/ScannerPage.js');
    shared.calls[1]!.resolve();
    // The chunk's loader is called in a `then` of the shared load, so `chunk.calls[0]` exists only
    // after this flush. It is the first entry because the failed attempt never got as far as the
    // chunk.
    await flushAsync();
    chunk.calls[0]!.resolve();
    await expect(retried).resolves.toBeUndefined();
  });

  it("passes on the chunk's own failure", async () => {
    const chunk = scripted();
    const load = afterDeferredScripts(chunk.load, () => Promise.resolve());
    const failed = load('/UpdateDialog.js');
    await flushAsync();
    chunk.calls[0]!.reject(new Error('Loading /UpdateDialog.js failed.'));
    await expect(failed).rejects.toThrow('/UpdateDialog.js');
  });
});

describe("Metro's chunk loader", () => {
  // The global's name is the prefix followed by `__loadBundleAsync`, so the prefix "kelvora" gives
  // `kelvora__loadBundleAsync` and an empty one leaves the bare name.
  it.each([
    ['', '__loadBundleAsync'],
    ['kelvora', 'kelvora__loadBundleAsync'],
  ])('is wrapped once under its prefix "%s"', (prefix, name) => {
    const original: ChunkLoader = () => Promise.resolve();
    const scope: Record<string, unknown> = { __METRO_GLOBAL_PREFIX__: prefix, [name]: original };
    installChunkLoader(scope);
    const wrapped = scope[name];
    expect(wrapped).not.toBe(original);
    expect(typeof wrapped).toBe('function');
    // The second install finds its own wrapper under the name and leaves it. Wrapping again would
    // make each chunk ask for the shared scripts twice.
    installChunkLoader(scope);
    expect(scope[name]).toBe(wrapped);
  });

  it('is left alone where there is none (no chunk can be loaded)', () => {
    const scope: Record<string, unknown> = {};
    // With no prefix set, the name looked up is `__loadBundleAsync`. Nothing is there, so the
    // install returns before it assigns anything to the scope.
    installChunkLoader(scope);
    expect(scope).toEqual({});
  });
});
