/** @jest-environment node */
import { ESLint } from 'eslint';
import { join } from 'node:path';

const root = join(__dirname, '..');
// The project's config, handed over as it stands (ESLint would import() the file, which Jest's
// module system cannot).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('../eslint.config.js') as ESLint.Options['overrideConfig'];
/**
 * With `overrideConfigFile` set to true ESLint looks for no config file, so the rules come from
 * `config` alone.
 */
const eslint = new ESLint({ cwd: root, overrideConfigFile: true, overrideConfig: config });

/**
 * Only these rules are judged. A probe may break others, such as those on style or unused names,
 * without changing a result.
 */
const typedRules = new Set([
  '@typescript-eslint/no-floating-promises',
  '@typescript-eslint/no-misused-promises',
  '@typescript-eslint/await-thenable',
  '@typescript-eslint/consistent-type-imports',
]);

// The project service knows only the files on disk: the code stands in for one of them.
const probes = { ts: 'src/lib/errorText.ts', tsx: 'src/ui/AppButton.tsx' };

/** The type-aware rules that `code` breaks as the text of a probe file (parse errors too). */
async function typedFaults(code: string, kind: keyof typeof probes = 'ts'): Promise<string[]> {
  // The text is linted as if it were the file at this path, whose content on disk is not used. The
  // path also decides whether JSX can be parsed.
  const [result] = await eslint.lintText(code, { filePath: join(root, probes[kind]) });
  // A parse error has no rule id, so it would fail the set's test; `fatal` lets it through and its
  // message stands in for the id. A probe that does not parse then fails its test instead of
  // passing as one without faults.
  return (result?.messages ?? [])
    .filter((message) => message.fatal === true || typedRules.has(message.ruleId ?? ''))
    .map((message) => message.ruleId ?? message.message);
}

/**
 * Put before each promise probe, so that the type checker sees a call that returns a promise.
 */
const upload = 'export async function upload(): Promise<void> {}\n';

// Long enough for the first lint, which builds the project's whole program.
jest.setTimeout(120_000);

describe('a promise is awaited, handed on or marked as left alone', () => {
  // The expected list holds exactly one rule, so a probe must not break a second one: the async
  // callback, for example, awaits `upload()` inside, or it would also count as floating.
  it.each([
    ['a call left floating', `${upload}upload();\n`, 'no-floating-promises'],
    [
      'a then() without a rejection handler',
      `${upload}upload().then(() => 1);\n`,
      'no-floating-promises',
    ],
    [
      'an async callback where a void one is expected',
      `${upload}setInterval(async () => {\n  await upload();\n}, 1000);\n`,
      'no-misused-promises',
    ],
    [
      'a promise as a condition',
      `${upload}if (upload()) upload.name.trim();\n`,
      'no-misused-promises',
    ],
    [
      'an await of a plain value',
      `${upload}export const twice = async () => await 2;\n`,
      'await-thenable',
    ],
  ])('%s is refused', async (_case, code, rule) => {
    expect(await typedFaults(code)).toEqual([`@typescript-eslint/${rule}`]);
  });

  // The fault depends on the type of `onPress` in React Native's own declarations: it expects a
  // handler that returns nothing, while this one returns a promise.
  it('an async press handler on a React Native control is refused', async () => {
    const code =
      "import { Pressable } from 'react-native';\n" +
      upload +
      'export const Send = () => <Pressable onPress={async () => upload()} />;\n';
    expect(await typedFaults(code, 'tsx')).toEqual(['@typescript-eslint/no-misused-promises']);
  });

  // The four ways of dealing with a promise that the rules accept. Each must give an empty list,
  // which also proves that the probe parses.
  it.each([
    ['awaited', `${upload}export const run = async () => {\n  await upload();\n};\n`],
    ['marked with void', `${upload}void upload();\n`],
    ['caught', `${upload}upload().catch(() => undefined);\n`],
    ['returned', `${upload}export const run = () => upload();\n`],
  ])('a promise %s is allowed', async (_case, code) => {
    expect(await typedFaults(code)).toEqual([]);
  });
});

describe('what is imported only as a type is imported with type', () => {
  it('a value import used only as a type is refused', async () => {
    // `View` is a class, so it can be imported as a value and still be used as a type; here
    // nothing uses the value.
    const code = "import { View } from 'react-native';\nexport type Box = View;\n";
    expect(await typedFaults(code)).toEqual(['@typescript-eslint/consistent-type-imports']);
  });

  // In the first row `View` is used as a value, so its import stays plain and only `ViewProps`
  // carries the `type` mark.
  it.each([
    [
      'a type beside values',
      "import { View, type ViewProps } from 'react-native';\nexport const Box = View;\nexport type Props = ViewProps;\n",
    ],
    [
      'a type alone',
      "import type { ViewProps } from 'react-native';\nexport type Props = ViewProps;\n",
    ],
  ])('%s, imported with type, is allowed', async (_case, code) => {
    expect(await typedFaults(code)).toEqual([]);
  });
});
