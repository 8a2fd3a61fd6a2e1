/** @jest-environment node */
import { PartLoadError } from '../lib/partLoadError';
import { DeferredPart, type PartPhase } from './deferredPart';
import { flushAsync } from './testing/mount';

/** An import whose outcomes the test decides, one per call. */
function scriptedImport() {
  // One entry per call of the import, so the length of `calls` counts the real fetches, not the
  // calls of `part.load()`.
  const calls: { resolve(value: string): void; reject(error: unknown): void }[] = [];
  const load = () =>
    new Promise<string>((resolve, reject) => {
      calls.push({ resolve, reject });
    });
  return { calls, load };
}

function watch(part: DeferredPart<string>): PartPhase[] {
  const phases: PartPhase[] = [];
  // Subscribing does not report the current phase, so the list starts with the first change and
  // never shows the initial `idle`. The part sets its phase before it calls listeners, so each
  // entry is the new one.
  part.subscribe(() => phases.push(part.phase));
  return phases;
}

describe('a part loaded on first use', () => {
  it('is fetched once however many ask, and is there at once afterwards', async () => {
    const importPart = scriptedImport();
    const part = new DeferredPart(importPart.load);
    const phases = watch(part);
    const first = part.load();
    // Asked while the first load is pending, so it gets that same promise and the import is not
    // called again.
    const second = part.load();
    expect(importPart.calls).toHaveLength(1);
    expect(part.value).toBeUndefined();

    importPart.calls[0]!.resolve('screen');
    await expect(first).resolves.toBe('screen');
    await expect(second).resolves.toBe('screen');
    await expect(part.load()).resolves.toBe('screen');
    expect(part.value).toBe('screen');
    expect(importPart.calls).toHaveLength(1);
    // Three loads, but one pass through the phases: the last was answered from the kept value and
    // published nothing.
    expect(phases).toEqual(['loading', 'loaded']);
  });

  it('that did not arrive fails with the Spanish text, and the next load fetches it again', async () => {
    const importPart = scriptedImport();
    const part = new DeferredPart(importPart.load);
    const phases = watch(part);
    const failed = part.load();
    importPart.calls[0]!.reject(new Error('Loading module failed. (error: /TrackingPage.js)'));
    // Turns the rejection into a value, so that both its class and its text can be checked.
    const error = await failed.catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(PartLoadError);
    expect(String(error)).toBe(
      'No se pudo cargar esta parte de la app. Revisá la conexión a internet y volvé a intentar.',
    );
    expect(part.phase).toBe('failed');
    expect(part.value).toBeUndefined();

    // A failure clears the pending promise and keeps no value, so this call goes through to the
    // import again.
    const retried = part.load();
    expect(importPart.calls).toHaveLength(2);
    importPart.calls[1]!.resolve('screen');
    await expect(retried).resolves.toBe('screen');
    expect(phases).toEqual(['loading', 'failed', 'loading', 'loaded']);
  });

  it('preloads without leaving a rejected promise behind when the fetch fails', async () => {
    const importPart = scriptedImport();
    const part = new DeferredPart(importPart.load);
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      // `preload` returns nothing to await, but it calls the import synchronously, so `calls[0]`
      // is there to reject on the next line.
      part.preload();
      importPart.calls[0]!.reject(new Error('offline'));
      await flushAsync();
      await new Promise((resolve) => setImmediate(resolve));
      // The swallowed failure is still recorded: the phase is how a caller of `preload` learns of
      // it.
      expect(part.phase).toBe('failed');
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // Removed whatever the outcome, since the process keeps its listeners after the test ends.
      process.off('unhandledRejection', unhandled);
    }
  });
});
