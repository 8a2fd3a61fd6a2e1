/** @jest-environment node */
import typescriptEslint from '@typescript-eslint/eslint-plugin';
import { ESLint, type Linter } from 'eslint';
import { join } from 'node:path';

/**
 * The probe paths are joined to this folder, so the config's file patterns see them as files of
 * the project.
 */
const root = join(__dirname, '..');
// The project's config, handed over as it stands (ESLint would import() the file, which Jest's
// module system cannot).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('../eslint.config.js') as Linter.Config[];
// The layer rules read no types, and the probe files below exist only as text, in no tsconfig's
// program: they are linted without types.
const untyped: Linter.Config = {
  ...(typescriptEslint.configs['flat/disable-type-checked'] as Linter.Config),
  files: ['**/*.ts', '**/*.tsx'],
};
/**
 * `overrideConfigFile: true` keeps ESLint from looking for a config file, so only the array given
 * here applies. In a flat config later entries win, so `untyped` has to come last to switch off
 * the typed rules the project's config turns on.
 */
const eslint = new ESLint({
  cwd: root,
  overrideConfigFile: true,
  overrideConfig: [...config, untyped],
});

/** The layer rules' messages for `code` as if it were the file at `path`. */
async function layerFaults(path: string, code: string): Promise<string[]> {
  // Nothing is read from `filePath`; it only decides which config entries apply, and so which
  // layer the code is judged as. One text gives one result.
  const [result] = await eslint.lintText(code, { filePath: join(root, path) });
  return (result?.messages ?? [])
    .filter((message) => /restricted/.test(message.ruleId ?? ''))
    .map((message) => `${message.ruleId}: ${message.message}`);
}

// Each row pairs the importing file with its code. The second row uses a template literal without
// substitutions: its path is fixed, so it is held to the rules like a quoted one.
describe('the layer rules hold for import() as for import', () => {
  it.each([
    ['src/lib/probe.ts', "export const load = () => import('../screens/root/rootPageState');"],
    ['src/lib/probe.ts', 'export const load = () => import(`../app/shell`);'],
    ['src/api/probe.ts', "export const load = () => import('../app/shell');"],
    ['src/platform/probe.ts', "export const load = () => import('../api/config');"],
    ['src/screens/probe.ts', "export const load = () => import('../platform/web/webPlatform');"],
    ['src/app/probe.ts', "export const load = () => import('../platform/fake/fakePlatform');"],
    ['src/app/probe.ts', "export const load = () => import('@expo/vector-icons');"],
    ['src/ui/probe.ts', "export const load = () => import('../app/shell');"],
    ['src/ui/probe.ts', "export const load = () => import('../screens/root/RootPage');"],
    ['src/ui/probe.ts', "export const load = () => import('../api/config');"],
    ['src/ui/probe.ts', "export const load = () => import('../tracking/currentSession');"],
    ['src/ui/probe.ts', "export const load = () => import('../platform');"],
    ['src/ui/probe.ts', "export const load = () => import('../platform/types');"],
    ['src/api/probe.ts', "export const load = () => import('../ui/theme');"],
    ['src/tracking/probe.ts', "export const load = () => import('../ui/AppButton');"],
    ['src/platform/probe.ts', "export const load = () => import('../ui/theme');"],
  ])('%s: %s is refused', async (path, code) => {
    const faults = await layerFaults(path, code);
    // Exactly one message, so an import is not reported twice, and the next line makes sure it
    // comes from the rule for import() and not from another restriction.
    expect(faults).toHaveLength(1);
    expect(faults[0]).toMatch(/^layers\/no-restricted-dynamic-imports: /);
  });

  // Here the path is a parameter, so there is no text to compare with the layers; the rule refuses
  // the form itself, whatever the path would be at run time.
  it('an import() whose path is computed is refused, since no rule could check it', async () => {
    expect(
      await layerFaults('src/app/probe.ts', 'export const load = (p: string) => import(p);'),
    ).toEqual([
      'layers/no-restricted-dynamic-imports: import() takes a literal path, so the layer rules see it.',
    ]);
  });

  // The other side of the refusals above, so that a rule refusing too much fails too. The bounds
  // run within a folder: src/ui may load platform/runtime but not platform/types, and src/screens
  // may load platform/types but not platform/web/webPlatform.
  it.each([
    ['src/app/probe.ts', "export const load = () => import('../screens/root/RootPage');"],
    ['src/screens/probe.ts', "export const load = () => import('../platform/types');"],
    ['src/platform/probe.ts', "export const load = () => import('../lib/errorText');"],
    ['src/ui/probe.ts', "export const load = () => import('../platform/runtime');"],
    ['src/ui/probe.ts', "export const load = () => import('../lib/partLoadError');"],
    ['src/ui/probe.ts', "export const load = () => import('react-native-paper');"],
    ['src/app/probe.ts', "export const load = () => import('../ui/AppDialog');"],
    ['src/screens/probe.ts', "export const load = () => import('../ui/AppButton');"],
  ])('%s: %s is allowed', async (path, code) => {
    expect(await layerFaults(path, code)).toEqual([]);
  });
});

describe('what the app runs on is asked in one place', () => {
  // The same code serves the refused and the allowed paths, so only the path can make the
  // difference. Importing `Platform` draws no message of its own: the refused paths expect a
  // single one, for reading `OS`.
  const asks =
    "import { Platform } from 'react-native';\nexport const web = Platform.OS === 'web';\n";

  // The list includes a file under src/platform/web: being in the platform layer is not enough for
  // an exemption.
  it.each(['src/app/probe.ts', 'src/screens/probe.tsx', 'src/platform/web/probe.ts'])(
    '%s may not read Platform.OS',
    async (path) => {
      expect(await layerFaults(path, asks)).toEqual([
        'no-restricted-syntax: Ask platform/runtime (runsInBrowser, runsOnAndroid), not Platform.OS.',
      ]);
    },
  );

  // The empty list covers every restricted rule, so this file may both import `Platform` and read
  // its `OS`.
  it('platform/runtime.ts reads it', async () => {
    expect(await layerFaults('src/platform/runtime.ts', asks)).toEqual([]);
  });
});
