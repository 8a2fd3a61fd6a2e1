/** @jest-environment node */
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { deferCommonChunk } from './deferCommonChunk';
import { compileHint, hintEagerCompile, mapShiftedOneLine } from './hintEagerCompile';

const web = '_expo/static/js/web';

/** An export with a runtime, an entry (with a map), a deferred shared chunk and a lazy part. */
function exportFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'hint-export-'));
  mkdirSync(join(folder, web), { recursive: true });
  const tag = (name: string) => `<script src="/${web}/${name}" defer></script>`;
  const page = `<html><head></head><body>${tag('__expo-metro-runtime-1f.js')}${tag('__common-ae.js')}${tag('index-d5.js')}</body></html>`;
  writeFileSync(join(folder, 'index.html'), deferCommonChunk(page));
  for (const name of ['__expo-metro-runtime-1f.js', '__common-ae.js', 'ScannerPage-7c.js']) {
    writeFileSync(join(folder, web, name), `var ${name.slice(0, 2)}=1;`);
  }
  writeFileSync(join(folder, web, 'index-d5.js'), 'a();\nb();');
  const map = {
    version: 3,
    sources: ['src/a.ts', 'src/b.ts'],
    names: [],
    mappings: 'AAAA;ACMA,EAAE',
  };
  writeFileSync(join(folder, web, 'index-d5.js.map'), JSON.stringify(map));
  return folder;
}

describe('marking the start scripts for eager compilation', () => {
  let folder: string;
  beforeEach(() => {
    folder = exportFolder();
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  const read = (name: string) => readFileSync(join(folder, web, name), 'utf8');

  it('marks only the scripts the page loads at start, once however often it runs', () => {
    expect(hintEagerCompile(folder)).toEqual([
      `${web}/__expo-metro-runtime-1f.js`,
      `${web}/index-d5.js`,
    ]);
    expect(hintEagerCompile(folder)).toEqual([]);
    expect(read('index-d5.js')).toBe(`${compileHint}\na();\nb();`);
    expect(read('__expo-metro-runtime-1f.js')).toBe(`${compileHint}\nvar __=1;`);
    // The shared chunk runs after the first screen, and lazy parts when they are needed.
    expect(read('__common-ae.js')).toBe('var __=1;');
    expect(read('ScannerPage-7c.js')).toBe('var Sc=1;');
  });

  it("keeps the entry's source map pointing at the same sources", () => {
    hintEagerCompile(folder);
    // Generated lines are separated by ";": the hint's line maps to nothing, and every
    // segment after it keeps its source, line and column, one generated line lower.
    expect(JSON.parse(read('index-d5.js.map'))).toEqual({
      version: 3,
      sources: ['src/a.ts', 'src/b.ts'],
      names: [],
      mappings: ';AAAA;ACMA,EAAE',
    });
  });

  it('refuses a map without mappings rather than write a wrong one', () => {
    expect(() => mapShiftedOneLine('{"version":3}')).toThrow('without mappings');
  });
});
