/** @jest-environment node */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { lateImportsOf, runTimeImports } from './firstScreenImports';

describe('the imports a module runs', () => {
  // A default import next to type-only names still runs the module, whereas a list of nothing but
  // inline types does not.
  it.each([
    ["import { View } from 'react-native';", ['react-native']],
    ["import './sideEffect';", ['./sideEffect']],
    [
      "import Icons, { type Glyph } from '@expo/vector-icons/MaterialIcons';",
      ['@expo/vector-icons/MaterialIcons'],
    ],
    ["import type { MD3Theme } from 'react-native-paper';", []],
    ["import { type MD3Theme } from 'react-native-paper';", []],
    ["export { Portal } from 'react-native-paper';", ['react-native-paper']],
    ["export type { MD3Theme } from 'react-native-paper';", []],
    ["const load = () => import('react-native-paper');", []],
    ["type Icons = typeof import('@expo/vector-icons/MaterialIcons').default;", []],
  ])('%s runs %j', (code, sources) => {
    expect(runTimeImports(code)).toEqual(sources);
  });
});

describe('the late packages an entry reaches', () => {
  let root: string;
  const write = (file: string, code: string) => {
    mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    writeFileSync(path.join(root, file), code);
  };

  // A new folder for each test keeps one test's modules from resolving in another's.
  beforeEach(() => {
    root = mkdtempSync(path.join(tmpdir(), 'first-screen-'));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('are named with the way the entry reaches them, through the web variant of a module', () => {
    write('index.ts', "import { main } from './src/main';\nmain();\n");
    write('src/main.ts', "import { look } from './look';\nexport const main = () => look();\n");
    write('src/look.ts', "export { look } from './look.web';\n");
    write(
      'src/look.web.ts',
      "import { Text } from 'react-native-paper';\nexport const look = () => Text;\n",
    );
    write(
      'src/look.native.ts',
      "import Icons from '@expo/vector-icons/MaterialIcons';\nexport const look = () => Icons;\n",
    );
    // './look' resolves to look.web.ts before look.ts, so look.ts is missing from the chain. The
    // .native suffix is never tried, so the icon import in that file goes unreported.
    expect(lateImportsOf('index.ts', root)).toEqual([
      {
        file: 'src/look.web.ts',
        source: 'react-native-paper',
        chain: ['index.ts', 'src/main.ts', 'src/look.web.ts'],
      },
    ]);
  });

  it('leave out what only an import() or a type brings', () => {
    // Neither form puts layer.tsx in the queue: the first is type-only, and the second is an
    // expression inside a function, not an import declaration. Its toolkit import is therefore
    // never read.
    write(
      'index.ts',
      "import type { Layer } from './layer';\nexport const load = () => import('./layer');\n",
    );
    write(
      'layer.tsx',
      "import { PaperProvider } from 'react-native-paper';\nexport const Layer = PaperProvider;\n",
    );
    expect(lateImportsOf('index.ts', root)).toEqual([]);
  });
});

describe("the app's web entry", () => {
  it('imports neither the toolkit, nor navigation, nor the icon package statically', () => {
    // Runs on the project's real sources, with the folder above scripts as root. A new static
    // import anywhere along the entry's chain can fail this test, and the reported chain shows
    // which modules lead to it.
    expect(lateImportsOf('index.ts', path.join(__dirname, '..'))).toEqual([]);
  });
});
