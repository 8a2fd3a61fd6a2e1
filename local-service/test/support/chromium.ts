/*
 * Finds a Chromium executable and starts it headless through playwright-core. The search runs
 * again at each launch, so a changed environment takes effect on the next one.
 */
import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';

/** KELVORA_CHROMIUM when set, else Chromium from PATH (Debian's package names it `chromium`). */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.KELVORA_CHROMIUM;
  // An empty setting counts as unset. A path given here is returned without a check that it
  // exists, so a wrong one shows up only at launch.
  if (configured !== undefined && configured !== '') return configured;
  // Folder order comes before name order: with PATH `/a:/b`, `/a/chromium-browser` wins over
  // `/b/chromium`.
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // Not in this folder.
      }
    }
  }
  throw new Error(
    'No chromium on PATH: install it (apt-get install -y chromium) or name it in KELVORA_CHROMIUM.',
  );
}

/**
 * Not async, so a failed search throws at the call itself instead of rejecting the promise.
 */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--headless',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}
