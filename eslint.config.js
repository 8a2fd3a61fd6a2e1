const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const typescriptEslint = require('@typescript-eslint/eslint-plugin');

// The package's index pulls in every icon set with its font and glyph map.
const iconPaths = [
  {
    name: '@expo/vector-icons',
    message: "Import the one icon set, e.g. '@expo/vector-icons/MaterialIcons'.",
  },
];

/**
 * no-restricted-imports checks static imports and re-exports only. This rule holds an import()
 * with a literal source to the same options (`paths` by name, `patterns` by `regex`); a source
 * that is not a literal is refused, since no rule could check it.
 */
const dynamicImportRule = {
  meta: { type: 'problem', schema: false },
  create(context) {
    const { paths = [], patterns = [] } = context.options[0] ?? {};
    const check = (node, source) => {
      const banned =
        paths.find((entry) => entry.name === source) ??
        patterns.find((pattern) => new RegExp(pattern.regex).test(source));
      if (banned !== undefined) context.report({ node, message: banned.message });
    };
    return {
      ImportExpression(node) {
        const { source } = node;
        if (source.type === 'Literal' && typeof source.value === 'string') {
          check(node, source.value);
        } else if (source.type === 'TemplateLiteral' && source.expressions.length === 0) {
          check(node, source.quasis[0].value.cooked);
        } else {
          context.report({
            node,
            message: 'import() takes a literal path, so the layer rules see it.',
          });
        }
      },
    };
  },
};

const layersPlugin = { rules: { 'no-restricted-dynamic-imports': dynamicImportRule } };

/** The import rules: the icon rule everywhere, plus a layer's patterns, for import and import(). */
function restrictedImports(patterns) {
  const options = { paths: iconPaths, patterns };
  return {
    'no-restricted-imports': ['error', options],
    'layers/no-restricted-dynamic-imports': ['error', options],
  };
}

// The app's own modules are imported by relative paths ('../../platform/channels').
const relative = String.raw`^(?:\.\.?/)+`;

/** A layer's rule: no import of the `forbidden` top folders of src/, but the `allowed` modules. */
function layerPattern(layer, forbidden, allowed = []) {
  const except = allowed.length === 0 ? '' : `(?!(?:${allowed.join('|')})$)`;
  return {
    regex: `${relative}${except}(?:${forbidden.join('|')})(?:/|$)`,
    message: `${layer}/ does not import ${forbidden.map((name) => `${name}/`).join(', ')} (ARCHITECTURE.md).`,
  };
}

// Tests, test drivers and harnesses (testing/) and the fake platform wire real parts together
// (a real scanner over a fake camera, a real client against a loopback service): the layer rules
// hold for the app's own code.
const testCode = ['**/*.test.ts', '**/*.test.tsx', '**/testing/**', 'src/platform/fake/**'];

const noTestCode = {
  regex: String.raw`(?:^|/)(?:fake|testing)(?:/|$)|\.test$`,
  message: 'The app never imports tests, test drivers (testing/) or the fake platform (fake/).',
};

// What screens, app/ and api/ may use of the platform: `platform()` (the folder's index), its
// interfaces (types), the bounds and failures of its HTTP client (httpBounds), the settings the
// build embedded (buildSettings), what the app runs on (runtime), and its failure type PlatformError, which lives beside the
// channels (channels). Implementations are its own.
const platformSurface = [
  {
    regex: String.raw`${relative}platform/(?!(?:types|httpBounds|buildSettings|runtime|channels)$)`,
    message:
      "Use the platform through platform() and 'platform/types'; plain helpers are in lib/ (ARCHITECTURE.md).",
  },
  {
    regex: String.raw`${relative}platform/channels$`,
    allowImportNames: ['PlatformError', 'MissingHandlerError'],
    message: 'Only the platform failure types come from platform/channels (ARCHITECTURE.md).',
  },
];

const platformLayer = ['api', 'app', 'screens', 'tracking', 'ui'];

// The reusable pieces of the UI know nothing of start-up, the page stack or the service: of the
// platform they ask only what the app runs on (runtime).
const uiPlatformSurface = {
  regex: String.raw`${relative}platform(?:$|/(?!runtime$))`,
  message: 'ui/ asks the platform only what the app runs on (platform/runtime; ARCHITECTURE.md).',
};

// Every kind of class member, for the naming rule.
const classMembers = [
  'classProperty',
  'classMethod',
  'accessor',
  'autoAccessor',
  'parameterProperty',
];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'dist-e2e*/**',
      'dist-bench*/**',
      'local-service/*',
      'android/*',
      'node_modules/*',
      'test-results/*',
      'playwright-report/*',
      'bench/.work/*',
    ],
  },
  {
    // Every TypeScript file lies in a tsconfig (the root one, or plugins/tsconfig.json), so the
    // rules below see types: a promise nobody awaits or hands on is a failure nobody sees.
    files: ['**/*.ts', '**/*.tsx'],
    plugins: { layers: layersPlugin },
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: __dirname },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      // `typeof import('…')` stays for a module required late, after a stub or in a fresh
      // registry, where it types the require() beside it.
      '@typescript-eslint/consistent-type-imports': [
        'error',
        { prefer: 'type-imports', fixStyle: 'inline-type-imports', disallowTypeAnnotations: false },
      ],
      ...restrictedImports([]),
    },
  },
  {
    // Plain JavaScript (config files, the config plugin) is linted without types.
    files: ['**/*.js', '**/*.cjs'],
    ...typescriptEslint.configs['flat/disable-type-checked'],
  },
  {
    // This file runs in Node, as CommonJS.
    files: ['eslint.config.js'],
    languageOptions: { globals: { __dirname: 'readonly' } },
  },
  {
    files: ['src/screens/**', 'src/app/**'],
    ignores: testCode,
    rules: {
      ...restrictedImports([noTestCode, ...platformSurface]),
    },
  },
  {
    files: ['src/ui/**'],
    ignores: testCode,
    rules: {
      ...restrictedImports([
        noTestCode,
        uiPlatformSurface,
        layerPattern('ui', ['api', 'app', 'screens', 'tracking']),
      ]),
    },
  },
  {
    files: ['src/api/**'],
    ignores: testCode,
    rules: {
      ...restrictedImports([
        noTestCode,
        ...platformSurface,
        layerPattern('api', ['app', 'screens', 'tracking', 'ui']),
      ]),
    },
  },
  {
    // The tracking session outlives every screen: it knows no screen and no UI.
    files: ['src/tracking/**'],
    ignores: testCode,
    rules: {
      ...restrictedImports([
        noTestCode,
        ...platformSurface,
        layerPattern('tracking', ['app', 'screens', 'ui']),
      ]),
    },
  },
  {
    files: ['src/platform/**'],
    ignores: testCode,
    rules: {
      ...restrictedImports([noTestCode, layerPattern('platform', platformLayer)]),
    },
  },
  {
    files: ['src/lib/**'],
    ignores: testCode,
    rules: {
      ...restrictedImports([noTestCode, layerPattern('lib', ['platform', ...platformLayer])]),
    },
  },
  {
    // What the app runs on is asked in one place, platform/runtime.ts, which is why it is left out.
    files: ['**/*.ts', '**/*.tsx'],
    ignores: ['src/platform/runtime.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[object.name='Platform'][property.name='OS']",
          message: 'Ask platform/runtime (runsInBrowser, runsOnAndroid), not Platform.OS.',
        },
      ],
    },
  },
  {
    // A leading underscore marks a private member only (ARCHITECTURE.md, "Names").
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/naming-convention': [
        'error',
        ...['public', 'protected'].map((access) => ({
          selector: classMembers,
          modifiers: [access],
          format: null,
          leadingUnderscore: 'forbid',
        })),
      ],
    },
  },
  {
    // Playwright fixtures take a `use` callback that is not a React hook.
    files: ['e2e/**/*.ts', 'bench/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
]);
