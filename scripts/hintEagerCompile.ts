/**
 * Marks the scripts a web export's page loads at start with Chromium's per-file compile hint,
 * `//# allFunctionsCalledOnLoad`, as their first line.
 *
 * Without it, V8 compiles each function on its first call, on the main thread, so the page's
 * first screen waits for the compilation of every module factory and component it runs, one
 * after the other. With it, Chromium compiles all of the file's functions on the thread that
 * streams the script while it arrives. Nearly all of the entry runs before the first screen
 * is usable; the parts it does not draw stay in chunks of their own, which are not marked.
 * Browsers without the hint read a comment.
 *
 * The file keeps its content-hashed name: the mark is the same for the same content, so a
 * name still stands for one content. A source map beside the file is shifted by the line.
 *
 * Run: npx tsx scripts/hintEagerCompile.ts <export folder>
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const compileHint = '//# allFunctionsCalledOnLoad';

/** Scripts the page loads by itself (a deferred shared chunk is a meta note, not a tag). */
const startScriptTag = /<script src="\/(_expo\/static\/js\/web\/[\w.-]+\.js)"[^>]*><\/script>/g;

/** Export-relative paths of the scripts that `html` loads at start, in page order. */
export function startScripts(html: string): string[] {
  return [...html.matchAll(startScriptTag)].map((match) => match[1]!);
}

/** `code` with the hint as its first line (once, however often this runs). */
export function withCompileHint(code: string): string {
  return code.startsWith(`${compileHint}\n`) ? code : `${compileHint}\n${code}`;
}

/** A source map's JSON with every mapping one generated line lower. */
export function mapShiftedOneLine(mapJson: string): string {
  const map = JSON.parse(mapJson) as { mappings?: unknown };
  if (typeof map.mappings !== 'string') throw new Error('A source map without mappings.');
  return JSON.stringify({ ...map, mappings: `;${map.mappings}` });
}

/** Marks the page's start scripts under `folder`; gives the paths it marked this time. */
export function hintEagerCompile(folder: string): string[] {
  const marked: string[] = [];
  for (const path of startScripts(readFileSync(join(folder, 'index.html'), 'utf8'))) {
    const file = join(folder, path);
    const code = readFileSync(file, 'utf8');
    const hinted = withCompileHint(code);
    if (hinted === code) continue;
    writeFileSync(file, hinted);
    if (existsSync(`${file}.map`)) {
      writeFileSync(`${file}.map`, mapShiftedOneLine(readFileSync(`${file}.map`, 'utf8')));
    }
    marked.push(path);
  }
  return marked;
}

function main(folder: string | undefined): void {
  if (folder === undefined) {
    console.error('usage: npx tsx scripts/hintEagerCompile.ts <export folder>');
    process.exit(2);
  }
  const marked = hintEagerCompile(folder);
  console.log(
    marked.length === 0
      ? 'No start script left to mark for eager compilation.'
      : `Marked for eager compilation: ${marked.join(', ')}.`,
  );
}

if (require.main === module) main(process.argv[2]);
