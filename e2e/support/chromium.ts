import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The Chromium to drive: KELVORA_CHROMIUM if set, else the first chromium on PATH. */
export function chromiumPath(): string {
  const configured = process.env.KELVORA_CHROMIUM;
  if (configured !== undefined && configured !== '') return configured;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error(
    'Chromium was not found on the PATH: install it or give its path in KELVORA_CHROMIUM.',
  );
}

/** Headless Chromium without the background traffic it would try on a closed network. */
export const chromiumArgs: readonly string[] = [
  '--headless',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
