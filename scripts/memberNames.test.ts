/** @jest-environment node */
import { ESLint } from 'eslint';
import { join } from 'node:path';

const root = join(__dirname, '..');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('../eslint.config.js') as ESLint.Options['overrideConfig'];
/**
 * The project's config is used with its typed rules on, unlike in the layer rules' test, which is
 * why the probe has to be a file the project really contains.
 */
const eslint = new ESLint({ cwd: root, overrideConfigFile: true, overrideConfig: config });

// The project service knows only the files on disk: the code stands in for one of them.
const probe = join(root, 'src/lib/errorText.ts');

/**
 * Wraps the members in a class and lints that text in place of the probe's content; the file on
 * disk stays as it is.
 */
async function namingFaults(members: string): Promise<string[]> {
  const code = `export class Probe {\n${members}\n}\n`;
  const [result] = await eslint.lintText(code, { filePath: probe });
  return (result?.messages ?? [])
    .filter((message) => message.fatal === true || message.ruleId?.endsWith('naming-convention'))
    .map((message) => message.message);
}

// Long enough for the first lint, which builds the project's whole program.
jest.setTimeout(120_000);

// Each row is a single member, so exactly one message is expected. The protected method shows that
// the underscore is for `private` alone.
describe('a leading underscore marks a private member only', () => {
  it.each([
    ['a public field', '  _count = 0;'],
    ['a public method', '  _load(): void {}'],
    ['a public arrow action', '  readonly _load = (): void => {};'],
    ['a protected method', '  protected _load(): void {}'],
    ['a public getter', '  get _count(): number {\n    return 0;\n  }'],
    ['a public parameter property', '  constructor(readonly _count: number) {}'],
  ])('%s with one is refused', async (_case, members) => {
    expect(await namingFaults(members)).toEqual([expect.stringContaining('leading underscore')]);
  });

  // The underscore also keeps the field `_count` apart from its getter `count`, as a class cannot
  // declare both under one name.
  it('private fields behind a getter and private async operations keep theirs', async () => {
    const members = [
      '  private _count = 0;',
      '  get count(): number {\n    return this._count;\n  }',
      '  private async _load(): Promise<void> {\n    this._count += 1;\n  }',
    ].join('\n');
    expect(await namingFaults(members)).toEqual([]);
  });
});
