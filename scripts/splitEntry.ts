/**
 * Splits a web export's entry script into a few scripts of about the same size, loaded by the
 * page one after the other, so that the browser fetches and compiles them side by side.
 *
 * Chromium compiles each script on a thread of its own while it streams in, and with the
 * compile hint (scripts/hintEagerCompile.ts) all of its functions. One entry of half a
 * megabyte is then compiled by one thread, and the page waits for it; a few parts are
 * compiled by a few.
 *
 * The entry holds Metro's module definitions (`__d(factory, id, dependencies)`), which only
 * register a module and can go in any order, then the statements that run the app (`__r(id)`).
 * Each definition goes to the part with the fewest bytes so far, largest first, and keeps its
 * order within the part; the run statements close the last part. The page's `defer` scripts
 * run in document order, so every module is registered before the first runs. An entry of any
 * other shape, or one with a source map beside it (which would no longer match), stays whole.
 *
 * Run: npx tsx scripts/splitEntry.ts <export folder>
 */
import { transformSync } from 'esbuild';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';

/**
 * Three parts of ~170 KB made the first screen usable sooner than one or two, at full speed
 * and at CPU 4×; four and six were no faster. The largest module (react-dom, ~174 KB) is a
 * part of its own already at three, and no part can be smaller than it.
 */
export const entryPartCount = 3;

const scriptFolder = '_expo/static/js/web';
const entryTag = /<script src="\/_expo\/static\/js\/web\/(index-[0-9a-f]+\.js)" defer><\/script>/g;

/** The entry's module definitions and, in order, the statements that follow them. */
export type EntryStatements = { definitions: string[]; runs: string[] };

function isModuleDefinition(statement: ts.Statement): boolean {
  return (
    ts.isExpressionStatement(statement) &&
    ts.isCallExpression(statement.expression) &&
    ts.isIdentifier(statement.expression.expression) &&
    statement.expression.expression.text === '__d'
  );
}

/** `code` as definitions then runs, or the reason it cannot be split into `count` parts. */
export function entryStatements(code: string, count = entryPartCount): EntryStatements | string {
  // TypeScript's parser recovers from syntax errors, and its statements would then not be the
  // script's: only a script that esbuild reads without error is split.
  try {
    transformSync(code, { loader: 'js', logLevel: 'silent' });
  } catch {
    return 'it is not a script without syntax errors';
  }
  const file = ts.createSourceFile(
    'entry.js',
    code,
    ts.ScriptTarget.Latest,
    false,
    ts.ScriptKind.JS,
  );
  const definitions: string[] = [];
  const runs: string[] = [];
  let between = '';
  let end = 0;
  for (const statement of file.statements) {
    const start = statement.getStart(file);
    between += code.slice(end, start);
    end = statement.end;
    const text = code.slice(start, end);
    if (isModuleDefinition(statement)) {
      if (runs.length > 0) return 'a module definition follows a statement that runs code';
      definitions.push(text);
    } else {
      runs.push(text);
    }
  }
  between += code.slice(end);
  // Anything but blanks and line comments between statements means the parse went wrong, or
  // the file holds something the split would drop.
  if (!/^(\s|\/\/[^\n]*)*$/.test(between)) return 'it holds text outside its statements';
  if (definitions.length < count) return 'it holds too few module definitions';
  return { definitions, runs };
}

/** The parts' contents: the definitions packed by size, the runs at the end of the last. */
export function entryParts({ definitions, runs }: EntryStatements, count: number): string[] {
  const members: number[][] = Array.from({ length: count }, () => []);
  const sizes = new Array<number>(count).fill(0);
  const largestFirst = [...definitions.keys()].sort(
    (a, b) => definitions[b]!.length - definitions[a]!.length || a - b,
  );
  for (const index of largestFirst) {
    const part = sizes.indexOf(Math.min(...sizes));
    members[part]!.push(index);
    sizes[part]! += definitions[index]!.length;
  }
  return members.map((indexes, part) => {
    const statements = indexes.sort((a, b) => a - b).map((index) => definitions[index]!);
    if (part === count - 1) statements.push(...runs);
    return `${statements.join('\n')}\n`;
  });
}

/** A part's file name: its content's hash, in the entry's own naming. */
export function partName(content: string): string {
  return `index-${createHash('sha256').update(content).digest('hex').slice(0, 32)}.js`;
}

/** Splits the entry of the export in `folder`; gives the parts' names, or why it did not. */
export function splitEntry(folder: string, count = entryPartCount): string[] | string {
  const pagePath = join(folder, 'index.html');
  const page = readFileSync(pagePath, 'utf8');
  const tags = [...page.matchAll(entryTag)];
  if (tags.length !== 1) return `the page loads ${tags.length} entry scripts, not one`;
  const [tag, name] = [tags[0]![0], tags[0]![1]!];
  const entryPath = join(folder, scriptFolder, name);
  if (existsSync(`${entryPath}.map`)) return 'its source map would no longer match';
  const statements = entryStatements(readFileSync(entryPath, 'utf8'), count);
  if (typeof statements === 'string') return statements;

  const names: string[] = [];
  for (const content of entryParts(statements, count)) {
    const part = partName(content);
    writeFileSync(join(folder, scriptFolder, part), content);
    names.push(part);
  }
  const partTags = names.map((part) => `<script src="/${scriptFolder}/${part}" defer></script>`);
  writeFileSync(
    pagePath,
    page.replace(tag, () => partTags.join('')),
  );
  for (const stale of [entryPath, `${entryPath}.br`, `${entryPath}.gz`]) {
    rmSync(stale, { force: true });
  }
  return names;
}

function main(folder: string | undefined): void {
  if (folder === undefined) {
    console.error('usage: npx tsx scripts/splitEntry.ts <export folder>');
    process.exit(2);
  }
  const result = splitEntry(folder);
  console.log(
    typeof result === 'string'
      ? `The entry stays whole: ${result}.`
      : `The entry is split into ${result.join(', ')}.`,
  );
}

if (require.main === module) main(process.argv[2]);
