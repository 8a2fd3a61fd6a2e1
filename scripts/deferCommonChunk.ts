/**
 * Rewrites a web export's index.html so that the page does not load the chunk of modules that
 * the app's lazily loaded parts share (Expo's "__common" chunk) before it can draw: the app's
 * entry draws the first screen, and the first import() runs that chunk before anything else it
 * loads (src/app/afterSharedChunk.ts). Without this step the export still works; the first
 * screen just waits for the shared chunk.
 *
 * Run: npx tsx scripts/deferCommonChunk.ts <export folder>
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Must match deferredScriptMetaName in src/app/deferredScripts.web.ts. */
const metaName = 'kelvora-deferred-script';

const commonChunkTag =
  /<script src="(\/_expo\/static\/js\/web\/__common-[0-9a-f]+\.js)" defer><\/script>/g;

/** The page with each shared-chunk script tag turned into a note the app's entry reads. */
export function deferCommonChunk(html: string): string {
  return html.replace(commonChunkTag, (_tag, address: string) => {
    return `<meta name="${metaName}" content="${address}">`;
  });
}

function main(folder: string | undefined): void {
  if (folder === undefined) {
    console.error('usage: npx tsx scripts/deferCommonChunk.ts <export folder>');
    process.exit(2);
  }
  const file = join(folder, 'index.html');
  const before = readFileSync(file, 'utf8');
  const after = deferCommonChunk(before);
  writeFileSync(file, after);
  console.log(
    after === before
      ? 'No shared chunk in index.html: nothing deferred.'
      : 'The shared chunk runs after the first view.',
  );
}

if (require.main === module) main(process.argv[2]);
