/**
 * Makes a web export's page say, in the app's language, when it cannot start: it inlines a
 * script into index.html's head that shows a notice with a retry when one of the page's start
 * scripts does not arrive (src/app/startScriptFailure.ts), and words the page's text for a
 * browser without JavaScript in Spanish (Expo's template has it in English).
 *
 * Run: npx tsx scripts/pageStartFailure.ts <export folder>
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { bundlePageScript, inlineHeadScript } from './pageScripts';

/** The id of the inlined script, by which a second run replaces it. */
const scriptId = 'kelvora-start-watch';

export const noScriptText = 'Para usar Tarvino Kelvora, activá JavaScript en el navegador.';

/** The page's script that watches its start scripts: a minified IIFE, nothing else. */
export function startWatchScript(): string {
  return bundlePageScript(
    `import { watchStartScripts } from './src/app/startScriptFailure';\nwatchStartScripts();\n`,
  );
}

/** The page with the watching script in its head and its no-script text in Spanish. */
export function withStartFailureNotice(html: string, script: string): string {
  const noScript = /<noscript>[\s\S]*?<\/noscript>/;
  if (!noScript.test(html)) throw new Error('index.html has no <noscript> text to word.');
  const worded = html.replace(noScript, () => `<noscript>${noScriptText}</noscript>`);
  return inlineHeadScript(worded, scriptId, script);
}

function main(folder: string | undefined): void {
  if (folder === undefined) {
    console.error('usage: npx tsx scripts/pageStartFailure.ts <export folder>');
    process.exit(2);
  }
  const file = join(folder, 'index.html');
  writeFileSync(file, withStartFailureNotice(readFileSync(file, 'utf8'), startWatchScript()));
  console.log('The page says so when a start script does not arrive.');
}

if (require.main === module) main(process.argv[2]);
