import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Dependencies point one way: panels and theme-studio -> shell -> core. Static imports
// against that direction fail; shell reaches panels and the studio only through lazy import().
const layer = (patterns, message) => ({
  'no-restricted-imports': ['error', { patterns: [{ group: patterns, message }] }],
});
const upward = (names) => names.flatMap((name) => [`**/${name}`, `**/${name}/**`]);

export default tseslint.config(
  { ignores: ['dist/**', 'dist-*/**', 'node_modules/**', 'coverage/**', 'test-results/**', 'playwright-report/**', '.standin-data/**'] },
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
    files: ['core/**/*.{ts,tsx}'],
    rules: {
      ...layer(upward(['shell', 'panels', 'theme-studio']), 'core never depends on shell, panels or theme-studio.'),
      'no-restricted-syntax': [
        'error',
        {
          selector: "ImportExpression[source.value=/(^|\\/)(shell|panels|theme-studio)(\\/|$)/]",
          message: 'core never depends on shell, panels or theme-studio.',
        },
      ],
    },
  },
  {
    files: ['shell/**/*.{ts,tsx}'],
    rules: layer(upward(['panels', 'theme-studio']), 'shell reaches panels and the studio only through lazy import().'),
  },
  {
    files: ['panels/**/*.{ts,tsx}'],
    rules: layer(upward(['theme-studio']), 'panels do not depend on the theme studio.'),
  },
  {
    files: ['theme-studio/**/*.{ts,tsx}'],
    rules: layer(upward(['panels']), 'the theme studio does not depend on the panels.'),
  },
);
