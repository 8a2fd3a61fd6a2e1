/**
 * What the web entry runs before its first screen: every module reached from index.ts by
 * static imports (an import() is a chunk of its own, fetched later, and a type-only import is
 * gone from the bundle). The first screen must be usable without the toolkit's components
 * (react-native-paper), navigation libraries or the icon font package, which arrive with the
 * toolkit layer and with import(); this names every static import of them the entry reaches.
 *
 * Run: npx tsx scripts/firstScreenImports.ts
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

/** The packages that must not be among what the first screen waits for. */
export const lateImports = [
  /^react-native-paper(?:\/|$)/,
  /^@react-navigation\//,
  /^@expo\/vector-icons(?:\/|$)/,
];

export interface LateImport {
  /** The module that imports it, relative to the project's root. */
  readonly file: string;
  readonly source: string;
  /** How the entry reaches `file`, from the entry on. */
  readonly chain: readonly string[];
}

// The web build prefers a module's .web variant, as Metro does.
const suffixes = ['.web.tsx', '.web.ts', '.tsx', '.ts', '.web.js', '.js'];

function resolve(fromFile: string, source: string): string | null {
  const base = path.resolve(path.dirname(fromFile), source);
  for (const candidate of [
    ...suffixes.map((suffix) => base + suffix),
    ...suffixes.map((suffix) => path.join(base, `index${suffix}`)),
  ]) {
    if (existsSync(candidate)) return candidate;
  }
  return null;
}

/** The sources a module imports at run time: not import(), not what only names types. */
export function runTimeImports(code: string, fileName = 'module.tsx'): string[] {
  const file = ts.createSourceFile(fileName, code, ts.ScriptTarget.Latest, false);
  const sources: string[] = [];
  for (const statement of file.statements) {
    if (ts.isImportDeclaration(statement)) {
      const clause = statement.importClause;
      if (clause?.isTypeOnly) continue;
      const bindings = clause?.namedBindings;
      const onlyTypes =
        clause !== undefined &&
        clause.name === undefined &&
        bindings !== undefined &&
        ts.isNamedImports(bindings) &&
        bindings.elements.length > 0 &&
        bindings.elements.every((element) => element.isTypeOnly);
      if (onlyTypes) continue;
      if (ts.isStringLiteral(statement.moduleSpecifier))
        sources.push(statement.moduleSpecifier.text);
    } else if (ts.isExportDeclaration(statement) && statement.moduleSpecifier !== undefined) {
      if (statement.isTypeOnly) continue;
      const clause = statement.exportClause;
      if (
        clause !== undefined &&
        ts.isNamedExports(clause) &&
        clause.elements.length > 0 &&
        clause.elements.every((element) => element.isTypeOnly)
      ) {
        continue;
      }
      if (ts.isStringLiteral(statement.moduleSpecifier))
        sources.push(statement.moduleSpecifier.text);
    }
  }
  return sources;
}

/** Every static import of a `lateImports` package reached from `entry`. */
export function lateImportsOf(entry: string, root: string): LateImport[] {
  const start = path.resolve(root, entry);
  const parent = new Map<string, string | null>([[start, null]]);
  const queue = [start];
  const found: LateImport[] = [];
  const chainOf = (file: string) => {
    const chain: string[] = [];
    for (let at: string | null | undefined = file; at != null; at = parent.get(at)) {
      chain.unshift(path.relative(root, at));
    }
    return chain;
  };
  while (queue.length > 0) {
    const file = queue.shift()!;
    for (const source of runTimeImports(readFileSync(file, 'utf8'), file)) {
      if (source.startsWith('.')) {
        const target = resolve(file, source);
        if (target === null || parent.has(target)) continue;
        parent.set(target, file);
        queue.push(target);
      } else if (lateImports.some((pattern) => pattern.test(source))) {
        found.push({ file: path.relative(root, file), source, chain: chainOf(file) });
      }
    }
  }
  return found;
}

function main(): void {
  const found = lateImportsOf('index.ts', path.join(__dirname, '..'));
  for (const { source, chain } of found) console.log(`${source}: ${chain.join(' → ')}`);
  console.log(
    found.length === 0
      ? 'The entry imports none of the late packages statically.'
      : `${found.length} static imports of late packages reach the entry.`,
  );
}

if (require.main === module) main();
