/** @jest-environment node */
import { deferredScriptMetaName, loadDeferredScripts } from './deferredScripts.web';

/** Just enough of a page: the notes the build left, and scripts that load when the test says. */
class FakePage {
  /**
   * Keeps scripts that failed as well, since `remove` on the fake elements does nothing: a retried
   * address appears here a second time.
   */
  readonly appended: { src: string; onload?: () => void; onerror?: () => void; remove(): void }[] =
    [];
  constructor(private readonly metas: { content: string; dataset: Record<string, string> }[]) {}

  querySelectorAll(selector: string) {
    // Ties the fake to the selector the loader builds, so a query for other tags fails the test.
    expect(selector).toBe(`meta[name="${deferredScriptMetaName}"]`);
    return this.metas;
  }

  createElement() {
    const script = { src: '', remove: () => undefined };
    return script;
  }

  readonly head = {
    appendChild: (script: FakePage['appended'][number]) => this.appended.push(script),
  };

  /** Lets the event loop run so that the loader reaches its next script. */
  async settle(): Promise<void> {
    // The loader moves on through promise callbacks alone, with no timer, so a few microtask turns
    // after `onload` bring it to its next `appendChild`.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  }
}

/**
 * Each call makes a new page object. The loader remembers its runs by page, so no test meets
 * another's run, and each address gets its own `dataset` for the `loaded` mark.
 */
function pageWith(...addresses: string[]) {
  return new FakePage(addresses.map((content) => ({ content, dataset: {} })));
}

describe('scripts deferred until after the first view', () => {
  it('run one after the other, in the order the page names them, once', async () => {
    const page = pageWith('/common.js', '/second.js');
    const loading = loadDeferredScripts(page as unknown as Document);
    await page.settle();
    expect(page.appended.map((script) => script.src)).toEqual(['/common.js']);
    page.appended[0]!.onload!();
    await page.settle();
    expect(page.appended.map((script) => script.src)).toEqual(['/common.js', '/second.js']);
    page.appended[1]!.onload!();
    await loading;

    // The finished run is still remembered for this page, so the call returns that same promise
    // and appends nothing.
    await loadDeferredScripts(page as unknown as Document);
    expect(page.appended).toHaveLength(2);
  });

  it('a script that did not arrive fails the load, and the next load runs only what is missing', async () => {
    const page = pageWith('/first.js', '/common.js');
    const failed = loadDeferredScripts(page as unknown as Document);
    await page.settle();
    page.appended[0]!.onload!();
    await page.settle();
    page.appended[1]!.onerror!();
    await expect(failed).rejects.toThrow('/common.js');

    const retried = loadDeferredScripts(page as unknown as Document);
    await page.settle();
    // The first address was marked as loaded and is skipped; the second was not, so it is appended
    // again, at index 2.
    expect(page.appended.map((script) => script.src)).toEqual([
      '/first.js',
      '/common.js',
      '/common.js',
    ]);
    page.appended[2]!.onload!();
    await retried;
  });
});
