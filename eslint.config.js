import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Dependencies point one way: panels and theme-studio -> shell -> core. Static imports
// against that direction fail; shell reaches panels and the studio only through lazy import().
const upward = (names) => names.flatMap((name) => [`**/${name}`, `**/${name}/**`]);
const importedFrom = (names) => `ImportExpression[source.value=/(^|\\/)(${names.join('|')})(\\/|$)/]`;

const LAYERS = {
  core: { above: ['shell', 'panels', 'theme-studio'], lazyToo: true, message: 'core never depends on shell, panels or theme-studio.' },
  shell: { above: ['panels', 'theme-studio'], lazyToo: false, message: 'shell reaches panels and the studio only through lazy import().' },
  panels: { above: ['theme-studio'], lazyToo: false, message: 'panels do not depend on the theme studio.' },
  'theme-studio': { above: ['panels'], lazyToo: false, message: 'the theme studio does not depend on the panels.' },
  public: { above: [], lazyToo: false, message: '' },
  // Listed after public, so its rules replace public's for the worker's files.
  'public/sw': {
    above: ['core', 'shell', 'panels', 'theme-studio'],
    lazyToo: true,
    message: 'the service worker is its own entry and shares nothing with the app.',
  },
};

// The stand-ins, the end-to-end and bench harnesses and the test helpers never ship in the app;
// only its tests may reach them.
const TOOLING = ['standin', 'e2e', 'bench', 'test'];
const TOOLING_MESSAGE = 'app code never imports the stand-ins, e2e, bench or test helpers; only tests do.';
const TEST_FILES = ['**/*.test.ts', '**/*.test.tsx'];

// A relative specifier names its file, extension and all (`./x.ts`), so an import reads the same to
// the bundler, tsx and Node; `npx tsx scripts/importExtensions.ts` writes them so.
const RELATIVE_WITHOUT_EXTENSION = '/^\\.\\.?\\/(?!.*\\.(tsx?|css|json|svg|png|html|js)$)/';
const EXTENSION_MESSAGE = 'a relative import names its file with its extension (./x.ts); npx tsx scripts/importExtensions.ts adds them.';
const VI_LOADERS = "CallExpression[callee.object.name='vi'][callee.property.name=/^(mock|doMock|unmock|doUnmock|importActual|importMock)$/]";
const EXTENSION_SYNTAX = [
  `ImportDeclaration[source.value=${RELATIVE_WITHOUT_EXTENSION}]`,
  `ExportNamedDeclaration[source.value=${RELATIVE_WITHOUT_EXTENSION}]`,
  `ExportAllDeclaration[source.value=${RELATIVE_WITHOUT_EXTENSION}]`,
  `ImportExpression[source.value=${RELATIVE_WITHOUT_EXTENSION}]`,
  `TSImportType[source.value=${RELATIVE_WITHOUT_EXTENSION}]`,
  `${VI_LOADERS}[arguments.0.value=${RELATIVE_WITHOUT_EXTENSION}]`,
].map((selector) => ({ selector, message: EXTENSION_MESSAGE }));

// Every file's syntax rule starts with the extension rule, since a later block's list replaces an earlier one.
const everywhere = { files: ['**/*.{ts,tsx,js}'], rules: { 'no-restricted-syntax': ['error', ...EXTENSION_SYNTAX] } };

function layerRules(folder, { withTooling }) {
  const { above, lazyToo, message } = LAYERS[folder];
  const patterns = above.length > 0 ? [{ group: upward(above), message }] : [];
  const syntax = [...EXTENSION_SYNTAX, ...(lazyToo ? [{ selector: importedFrom(above), message }] : [])];
  if (withTooling) {
    patterns.push({ group: upward(TOOLING), message: TOOLING_MESSAGE });
    syntax.push({ selector: importedFrom(TOOLING), message: TOOLING_MESSAGE });
  }
  return {
    ...(patterns.length > 0 ? { 'no-restricted-imports': ['error', { patterns }] } : {}),
    'no-restricted-syntax': ['error', ...syntax],
  };
}

// A rule set in a later block replaces the earlier one for the files both match, so each folder's
// non-test files get their layer patterns again beside the tooling ones.
const appBoundaries = Object.keys(LAYERS).flatMap((folder) => [
  { files: [`${folder}/**/*.{ts,tsx}`], rules: layerRules(folder, { withTooling: false }) },
  { files: [`${folder}/**/*.{ts,tsx}`], ignores: TEST_FILES, rules: layerRules(folder, { withTooling: true }) },
]);

/** The app modules a stand-in may use; everything else in core and shell is internal to the app. */
export const STANDIN_PUBLIC_APP_MODULES = [
  'core/backendClientFactory',
  'core/authSessionMutationLock',
  'core/vehicle/vehicleTelemetryFreshness',
  'core/diagnostics/dtcResultReader',
  'core/pushEngine',
  'core/settings',
];

const escaped = (text) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
const standinBoundary = {
  files: ['standin/**/*.ts'],
  ignores: ['standin/**/*.test.ts', 'standin/testing/**'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            // Any path into core/ or shell/ but a public module (with or without its extension).
            regex: `(^|/)shell(/|$)|(^|/)core(/|$)(?!(${STANDIN_PUBLIC_APP_MODULES.map((module) => escaped(module.replace(/^core\//, ''))).join('|')})(\\.ts)?$)`,
            message: `stand-ins use the app only through its public modules: ${STANDIN_PUBLIC_APP_MODULES.join(', ')}.`,
          },
        ],
      },
    ],
  },
};

export default tseslint.config(
  { ignores: ['dist/**', 'dist-*/**', 'node_modules/**', 'coverage/**', 'test-results/**', 'playwright-report/**', '.standin-data/**', '.standin/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-console': 'off',
    },
  },
  {
    files: ['core/**/*.{ts,tsx}', 'shell/**/*.{ts,tsx}', 'panels/**/*.{ts,tsx}', 'theme-studio/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // Type-aware promise rules for the app only; the stand-ins and harnesses stay on the fast syntax pass.
    files: ['core/**/*.{ts,tsx}', 'shell/**/*.{ts,tsx}', 'panels/**/*.{ts,tsx}', 'theme-studio/**/*.{ts,tsx}', 'public/**/*.{ts,tsx}'],
    // The worker has its own tsconfig, which no folder's tsconfig.json names.
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['public/sw/sw.ts'], defaultProject: 'tsconfig.sw.json' },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  everywhere,
  ...appBoundaries,
  standinBoundary,
);
