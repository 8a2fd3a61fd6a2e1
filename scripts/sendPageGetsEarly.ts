/**
 * Rewrites a web export's index.html so that the page itself sends the first update check's
 * request, with the first script it runs, while the app's entry is still on its way. On a slow
 * network the answer is then in before the gate is drawn, and the gate shows its screen at once
 * instead of its loading view for a round trip. The entry takes that request as its own
 * (src/platform/web/earlyGets.ts); without this step the entry sends it when it starts.
 *
 * The script inlined is src/platform/web/pageSentGets.ts, bundled here, with the manifest's
 * address for the service this build talks to (app.config.ts's settings, from the same
 * environment as the export) and the app's own request headers.
 *
 * Run: npx tsx scripts/sendPageGetsEarly.ts <export folder>
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { buildSettings } from '../app.config';
import { manifestRequestHeaders, manifestUrlOf } from '../src/api/manifestRequest';
import type { PageGet } from '../src/platform/web/pageSentGets';
import { bundlePageScript, inlineHeadScript } from './pageScripts';

/** The id of the inlined script, by which a second run replaces it. */
const scriptId = 'kelvora-page-gets';

/** The page's script that sends `gets`: a minified IIFE, nothing else. */
export function pageGetsScript(gets: readonly PageGet[]): string {
  return bundlePageScript(
    `import { sendFromPage } from './src/platform/web/pageSentGets';\n` +
      `sendFromPage(${JSON.stringify(gets)});\n`,
  );
}

/** The page with `script` as the last element of its head (replacing an earlier one). */
export function inlinePageScript(html: string, script: string): string {
  return inlineHeadScript(html, scriptId, script);
}

/** The GETs the page sends: the update manifest of the service this build talks to. */
export function pageGets(
  env: Readonly<Record<string, string | undefined>> = process.env,
): PageGet[] {
  // The settings a web export is made with, as `expo export --platform web` reads them.
  const webExport = ['node', 'expo', 'export', '--platform', 'web'];
  const { serviceHost, servicePort } = buildSettings(env, webExport);
  const url = manifestUrlOf(serviceHost, servicePort);
  return [{ url, headers: manifestRequestHeaders }];
}

function main(folder: string | undefined): void {
  if (folder === undefined) {
    console.error('usage: npx tsx scripts/sendPageGetsEarly.ts <export folder>');
    process.exit(2);
  }
  const file = join(folder, 'index.html');
  const gets = pageGets();
  writeFileSync(file, inlinePageScript(readFileSync(file, 'utf8'), pageGetsScript(gets)));
  console.log(`The page sends ${gets.map((get) => get.url).join(', ')} before the entry runs.`);
}

if (require.main === module) main(process.argv[2]);
