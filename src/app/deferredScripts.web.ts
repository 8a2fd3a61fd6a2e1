/**
 * The scripts that the web build took out of index.html (scripts/deferCommonChunk.ts), named
 * here: the chunk of modules that the app's parts share. They are run once the first view is on
 * screen, before the first part that needs them.
 */
export const deferredScriptMetaName = 'kelvora-deferred-script';

const runs = new WeakMap<Document, Promise<void>>();

/** Runs every deferred script once, in order; a failed run is forgotten so it can be retried. */
export function loadDeferredScripts(page: Document = document): Promise<void> {
  let run = runs.get(page);
  if (run === undefined) {
    run = runInOrder(page).catch((error: unknown) => {
      runs.delete(page);
      throw error;
    });
    runs.set(page, run);
  }
  return run;
}

async function runInOrder(page: Document): Promise<void> {
  const metas = page.querySelectorAll<HTMLMetaElement>(`meta[name="${deferredScriptMetaName}"]`);
  for (const meta of Array.from(metas)) {
    if (meta.dataset.loaded === 'true') continue;
    await runScript(page, meta.content);
    meta.dataset.loaded = 'true';
  }
}

function runScript(page: Document, address: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const script = page.createElement('script');
    script.src = address;
    script.onload = () => resolve();
    script.onerror = () => {
      script.remove();
      reject(new Error(`Loading ${address} failed.`));
    };
    page.head.appendChild(script);
  });
}
