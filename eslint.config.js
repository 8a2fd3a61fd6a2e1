const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// The package's index pulls in every icon set with its font and glyph map.
const iconPaths = [
  {
    name: '@expo/vector-icons',
    message: "Import the one icon set, e.g. '@expo/vector-icons/MaterialIcons'.",
  },
];

/** The options of no-restricted-imports: the icon rule everywhere, plus a layer's patterns. */
function restrictedImports(patterns) {
  return { paths: iconPaths, patterns };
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
// interfaces (types), the bounds and failures of its HTTP client (httpBounds), and its failure
// type PlatformError, which lives beside the channels (channels). Implementations are its own.
const platformSurface = [
  {
    regex: String.raw`${relative}platform/(?!(?:types|httpBounds|channels)$)`,
    message:
      "Use the platform through platform() and 'platform/types'; plain helpers are in lib/ (ARCHITECTURE.md).",
  },
  {
    regex: String.raw`${relative}platform/channels$`,
    allowImportNames: ['PlatformError', 'MissingHandlerError'],
    message: 'Only the platform failure types come from platform/channels (ARCHITECTURE.md).',
  },
];

const platformLayer = ['api', 'app', 'screens', 'tracking'];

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
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      'no-restricted-imports': ['error', restrictedImports([])],
    },
  },
  {
    files: ['src/screens/**', 'src/app/**'],
    ignores: testCode,
    rules: {
      'no-restricted-imports': ['error', restrictedImports([noTestCode, ...platformSurface])],
    },
  },
  {
    files: ['src/api/**'],
    ignores: testCode,
    rules: {
      'no-restricted-imports': [
        'error',
        restrictedImports([
          noTestCode,
          ...platformSurface,
          layerPattern('api', ['app', 'screens', 'tracking']),
        ]),
      ],
    },
  },
  {
    // The tracking session outlives every screen: it knows no screen and no UI.
    files: ['src/tracking/**'],
    ignores: testCode,
    rules: {
      'no-restricted-imports': [
        'error',
        restrictedImports([
          noTestCode,
          ...platformSurface,
          layerPattern('tracking', ['app', 'screens']),
        ]),
      ],
    },
  },
  {
    files: ['src/platform/**'],
    ignores: testCode,
    rules: {
      'no-restricted-imports': [
        'error',
        restrictedImports([noTestCode, layerPattern('platform', platformLayer)]),
      ],
    },
  },
  // The two reads of api/ that the platform makes (ARCHITECTURE.md): the build's version code,
  // and the host's version code read as the update manifest's are.
  ...[
    { file: 'src/platform/web/webPlatform.ts', allowed: 'api/config' },
    { file: 'src/platform/channelUpdates.ts', allowed: 'api/update/versionCode' },
  ].map(({ file, allowed }) => ({
    files: [file],
    rules: {
      'no-restricted-imports': [
        'error',
        restrictedImports([noTestCode, layerPattern('platform', platformLayer, [allowed])]),
      ],
    },
  })),
  {
    files: ['src/lib/**'],
    ignores: testCode,
    rules: {
      'no-restricted-imports': [
        'error',
        restrictedImports([noTestCode, layerPattern('lib', ['platform', ...platformLayer])]),
      ],
    },
  },
  {
    // Playwright fixtures take a `use` callback that is not a React hook.
    files: ['e2e/**/*.ts', 'bench/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
]);
