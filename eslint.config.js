import js from '@eslint/js';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// The layers, lowest first; each imports only the ones before it:
//   models and l10n -> platform/ports -> utils -> providers -> records -> widgets -> screens
//   -> main.tsx
// Only main.tsx and platform/index.ts import adapters. The rules hold for "@/" and relative
// imports alike. They keep the core testable without a browser or a device, and the import
// graph free of cycles. Do not relax them: move the code to the layer it belongs to instead.
const LAYER_PATH = '^(@|\\.\\.(/\\.\\.)*)/';
/** An import of one of `folders` (a regex alternation), by "@/" or by "../". */
const layerImport = (layer, folders) => ({
  regex: `${LAYER_PATH}(${folders})(/|\\.tsx?$|$)`,
  message: `${layer} imports only the layers below it.`,
});
const ADAPTERS = {
  regex: `${LAYER_PATH}platform(/(?!ports$)|$)`,
  message: 'Only main.tsx and platform/index.ts choose adapters; the rest uses ports.',
};
const NATIVE = {
  group: ['@capacitor/*', '@capacitor-community/*'],
  message: 'Reach the platform through ports.',
};
const REACT = {
  group: ['react', 'react-dom', 'react/*'],
  message: 'models and l10n are plain TypeScript.',
};
const restrict = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });
const APP_CODE_ONLY = ['**/*.test.ts', '**/*.test.tsx', 'src/test/**'];

export default tseslint.config(
  { ignores: ['dist', 'coverage', 'android', 'node_modules', 'bench/out'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'import-x': importX },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      // One order everywhere: Node, packages, the app by "@/", then the folder's neighbours,
      // each group apart and alphabetical.
      'import-x/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', ['parent', 'sibling', 'index']],
          pathGroups: [{ pattern: '@/**', group: 'internal' }],
          pathGroupsExcludedImportTypes: ['builtin'],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // Every promise is awaited, handed off on purpose with `void`, or has its rejection handled.
    files: ['{src,server,e2e,bench,scripts}/**/*.{ts,tsx}', '*.ts'],
    ignores: ['capacitor.config.ts'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: ['src/models/**', 'src/l10n/**', 'src/platform/ports.ts'],
    rules: restrict(
      REACT,
      NATIVE,
      layerImport('models, l10n and ports', 'platform|utils|providers|widgets|screens|main'),
    ),
  },
  {
    files: ['src/utils/**'],
    ignores: [...APP_CODE_ONLY, 'src/utils/rest_client.ts'],
    rules: restrict(NATIVE, ADAPTERS, layerImport('utils', 'providers|widgets|screens|main')),
  },
  {
    files: ['src/utils/rest_client.ts'],
    rules: restrict(NATIVE, ADAPTERS, layerImport('utils', 'widgets|screens|main'), {
      // The one upward read: every request carries the login's token, which AuthState holds.
      regex: `${LAYER_PATH}providers/(?!auth_state$)`,
      message: 'utils imports only the layers below it (the login state excepted).',
    }),
  },
  {
    files: ['src/providers/**'],
    ignores: APP_CODE_ONLY,
    rules: restrict(NATIVE, ADAPTERS, layerImport('providers', 'widgets|screens|main')),
  },
  {
    // A record's life: files, index, outbox. No screen, widget or React.
    files: ['src/records/**'],
    ignores: APP_CODE_ONLY,
    rules: restrict(
      { ...REACT, message: 'records is plain TypeScript.' },
      NATIVE,
      ADAPTERS,
      layerImport('records', 'widgets|screens|main'),
    ),
  },
  {
    files: ['src/widgets/**'],
    ignores: APP_CODE_ONLY,
    rules: restrict(NATIVE, ADAPTERS, layerImport('widgets', 'screens|main')),
  },
  {
    files: ['src/screens/**'],
    ignores: APP_CODE_ONLY,
    rules: restrict(NATIVE, ADAPTERS, layerImport('screens', 'main')),
  },
);
