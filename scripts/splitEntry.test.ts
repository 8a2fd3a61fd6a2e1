/** @jest-environment node */
import { mkdtempSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';

import { entryStatements, partName, splitEntry } from './splitEntry';

const web = '_expo/static/js/web';
/**
 * Its name does not start with `index-`, so it is not counted as an entry script and must stay
 * where it is, ahead of the parts.
 */
const runtimeTag = `<script src="/${web}/__expo-metro-runtime-1f.js" defer></script>`;

/** A module that logs its id when it runs, padded to `size` bytes, requiring `deps`. */
function definition(id: number, size: number, deps: number[] = []): string {
  // A module requires its dependencies before it logs itself, so the log shows the order in which
  // modules finish, dependencies first.
  const body = deps.map((dep) => `r(${dep});`).join('') + `g.log.push(${id});`;
  return `__d(function(g,r){${body}/*${'x'.repeat(size)}*/},${id},[${deps.join(',')}]);`;
}

// Module 3 spans lines, and one of its lines starts like a definition: a split at line ends
// would cut it apart.
const entry = [
  definition(0, 10, [2, 1]),
  definition(1, 900),
  '__d(function(g,r){g.log.push(3+`\n__d(`.length)},3,[]);',
  definition(2, 400, [3]),
  definition(4, 380),
  '__r(4);',
  '__r(0);',
].join('\n');

/** A tiny module runtime: runs `scripts` in one context, gives the modules' log. */
function runPage(scripts: string[]): number[] {
  // The log lives on the object that serves as the scripts' global and is also handed to each
  // factory as `g`.
  const page = { log: [] as number[] } as Record<string, unknown> & { log: number[] };
  const factories = new Map<number, (g: unknown, r: (id: number) => void) => void>();
  const ran = new Set<number>();
  page.__d = (factory: (g: unknown, r: (id: number) => void) => void, id: number) => {
    factories.set(id, factory);
  };
  const run = (id: number): void => {
    if (ran.has(id)) return;
    // Marked before its factory runs, as module runtimes do, so that modules requiring each other
    // would not recurse for ever.
    ran.add(id);
    // An id with no factory throws here, so a run statement placed ahead of a definition it needs
    // fails the test.
    factories.get(id)!(page, run);
  };
  page.__r = run;
  // The same object is used for each script, so what one part defines is there for the next, as
  // with several scripts on one page.
  for (const script of scripts) runInNewContext(script, page);
  return page.log;
}

function exportFolder(page: string, files: Record<string, string>): string {
  const folder = mkdtempSync(join(tmpdir(), 'split-export-'));
  mkdirSync(join(folder, web), { recursive: true });
  writeFileSync(join(folder, 'index.html'), page);
  for (const [name, content] of Object.entries(files))
    writeFileSync(join(folder, web, name), content);
  return folder;
}

describe('splitting the entry into parts compiled side by side', () => {
  let folder: string;
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  const pageWithEntry = `<html><head>${runtimeTag}<script src="/${web}/index-d5.js" defer></script></head></html>`;

  it('runs the same modules in the same order, from parts the page loads in place of the entry', () => {
    // The old brotli copy belongs to the entry and has to go with it.
    folder = exportFolder(pageWithEntry, { 'index-d5.js': entry, 'index-d5.js.br': 'stale' });
    // The definitions of modules 1, 2, 4, 0 and 3 are 944, 450, 424, 67 and 54 characters long.
    // The first three open a part each; 0 then joins the third (424, now 491), and 3 joins the
    // second (450, now 504). Within a part they return to the entry's order, so 3 stands before 2,
    // and 0 before 4.
    const parts = splitEntry(folder, 3);
    // A string is the reason for not splitting; thrown, it shows in the test's output, and past
    // this line `parts` is a list.
    if (typeof parts === 'string') throw new Error(parts);

    const page = readFileSync(join(folder, 'index.html'), 'utf8');
    const tags = parts.map((part) => `<script src="/${web}/${part}" defer></script>`).join('');
    expect(page).toBe(`<html><head>${runtimeTag}${tags}</head></html>`);
    const contents = parts.map((part) => readFileSync(join(folder, web, part), 'utf8'));
    expect(runPage(contents)).toEqual(runPage([entry]));
    // `__r(4)` logs 4. `__r(0)` requires 2, which requires 3 first: that one logs 3 plus the 5
    // characters of its template (a line break and `__d(`), so 8. Then come 2, 1 and 0.
    expect(runPage([entry])).toEqual([4, 3 + 5, 2, 1, 0]);
    // The largest module has a part of its own; the app's runs close the last part.
    expect(contents[0]).toBe(`${definition(1, 900)}\n`);
    expect(contents[2]!.trimEnd().endsWith('__r(4);\n__r(0);')).toBe(true);
    // Each part is named by its content, and the entry's files are gone.
    expect(parts).toEqual(contents.map(partName));
    expect(readdirSync(join(folder, web)).sort()).toEqual([...parts].sort());
  });

  it('leaves a page whose entry is split already as it is', () => {
    folder = exportFolder(pageWithEntry, { 'index-d5.js': entry });
    splitEntry(folder, 3);
    const page = readFileSync(join(folder, 'index.html'), 'utf8');
    // The parts are named like an entry, `index-` and hex digits, so a second run counts three
    // tags and stops before it reads or writes a script.
    expect(splitEntry(folder, 3)).toBe('the page loads 3 entry scripts, not one');
    expect(readFileSync(join(folder, 'index.html'), 'utf8')).toBe(page);
  });

  // Each row breaks one condition for splitting and names a piece of the reason expected. The row
  // with too few definitions has one where three parts are asked for.
  it.each([
    ['a source map beside it', { 'index-d5.js.map': '{}' }, entry, 'its source map'],
    ['code before a definition', {}, `var polyfill=1;\n${entry}`, 'follows a statement'],
    ['text outside statements', {}, `${entry}\n/* a note */`, 'outside its statements'],
    ['too few definitions', {}, `${definition(1, 5)}\n__r(1);`, 'too few module definitions'],
    ['a syntax error', {}, `${entry}\n__d(function(g){g.log.push(9)},9,[]`, 'syntax errors'],
  ])('keeps an entry whole with %s', (_case, extra, code, reason) => {
    folder = exportFolder(pageWithEntry, { 'index-d5.js': code, ...extra });
    expect(splitEntry(folder, 3)).toEqual(expect.stringContaining(reason));
    // The refusal must come before the first write: both the page and the entry are compared with
    // what was put there.
    expect(readFileSync(join(folder, 'index.html'), 'utf8')).toBe(pageWithEntry);
    expect(readFileSync(join(folder, web, 'index-d5.js'), 'utf8')).toBe(code);
  });

  it('reads line comments between statements as blanks', () => {
    // The comment after the last statement belongs to no statement, so it is dropped from the
    // runs. A block comment in the same place, as in the table above, keeps the entry whole.
    const statements = entryStatements(`${entry}\n//# sourceMappingURL=index-d5.js.map`);
    expect(statements).toMatchObject({ runs: ['__r(4);', '__r(0);'] });
  });
});
