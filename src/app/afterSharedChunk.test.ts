/** @jest-environment node */
import { afterSharedChunk, type AsyncRequire } from './afterSharedChunk';
import { flushAsync } from './testing/mount';

/** Loads that end as the test says, one per call. */
function scripted() {
  // The promise executor runs at once, so a call's entry is in `calls` as soon as `load()`
  // returns, and a test can settle `calls[0]` without waiting first.
  const calls: { resolve(): void; reject(error: Error): void }[] = [];
  const load = () =>
    new Promise<void>((resolve, reject) => {
      calls.push({ resolve, reject });
    });
  return { calls, load };
}

/** Metro's import() as the test sees it: what it was asked for, and what it gives. */
function recordingImport() {
  const asked: string[] = [];
  const asyncRequire: AsyncRequire = (moduleId) => {
    asked.push(`import ${moduleId}`);
    return Promise.resolve({ id: moduleId });
  };
  asyncRequire.prefetch = (moduleId) => void asked.push(`prefetch ${moduleId}`);
  // This one gives the module itself, not a promise. The wrapper still answers with a promise,
  // because it has to wait for the shared chunk.
  asyncRequire.unstable_importMaybeSync = (moduleId) => {
    asked.push(`maybeSync ${moduleId}`);
    return { id: moduleId };
  };
  asyncRequire.unstable_resolve = (moduleId) => `/worker-${moduleId}.js`;
  return { asked, asyncRequire };
}

describe('an import() after the shared chunk', () => {
  it('asks Metro for nothing until the shared chunk has run, then gives the module', async () => {
    const shared = scripted();
    const { asked, asyncRequire } = recordingImport();
    const load = afterSharedChunk(asyncRequire, shared.load);
    // The import, the prefetch and the maybe-sync import each call the shared loader themselves,
    // so `shared.calls` holds three entries here and all three must be resolved below.
    const imported = load(7, null);
    load.prefetch!(8, null);
    const maybeSync = load.unstable_importMaybeSync!(9, null);
    await flushAsync();
    // Checked after a flush, so a request that slipped out in a later microtask would show up too.
    expect(asked).toEqual([]);

    shared.calls.forEach((call) => call.resolve());
    await expect(imported).resolves.toEqual({ id: 7 });
    await expect(maybeSync).resolves.toEqual({ id: 9 });
    // Sorted so that the check does not depend on which of the three requests went out first.
    expect(asked.sort()).toEqual(['import 7', 'maybeSync 9', 'prefetch 8']);
  });

  it('fails when the shared chunk did not arrive, and the next import tries it again', async () => {
    const shared = scripted();
    const { asked, asyncRequire } = recordingImport();
    const load = afterSharedChunk(asyncRequire, shared.load);
    const failed = load(7, null);
    // The wrapper adds no rejection handler for an import, so this very error reaches the caller,
    // and Metro's import is never asked.
    shared.calls[0]!.reject(new Error('Loading /__common.js failed.'));
    await expect(failed).rejects.toThrow('/__common.js');
    expect(asked).toEqual([]);

    const retried = load(7, null);
    // The wrapper remembers no earlier outcome: a second import means a second call of the shared
    // loader.
    expect(shared.calls).toHaveLength(2);
    shared.calls[1]!.resolve();
    await expect(retried).resolves.toEqual({ id: 7 });
  });

  it('leaves no failure behind for a prefetch whose shared chunk did not arrive', async () => {
    const shared = scripted();
    const { asked, asyncRequire } = recordingImport();
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      afterSharedChunk(asyncRequire, shared.load).prefetch!(8, null);
      shared.calls[0]!.reject(new Error('offline'));
      await flushAsync();
      // Node reports an unhandled rejection only once the microtasks have run, so the test gives
      // it a full turn of the event loop before checking.
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).not.toHaveBeenCalled();
      expect(asked).toEqual([]);
    } finally {
      // The listener sits on the process, so it must come off even when an expectation throws, or
      // it would outlive this test.
      process.off('unhandledRejection', unhandled);
    }
  });

  it("works out a worker's address at once, running nothing", () => {
    const { asyncRequire } = recordingImport();
    // The shared load never settles here, so getting the plain string back proves that the address
    // does not wait for it.
    const load = afterSharedChunk(asyncRequire, () => new Promise<void>(() => undefined));
    expect(load.unstable_resolve!(3, null)).toBe('/worker-3.js');
  });
});
