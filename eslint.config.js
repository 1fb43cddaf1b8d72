import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// The import directions below keep the core testable without a browser or a device.
// Do not relax them: move the code to the layer it belongs to instead.
const noAppImports = {
  patterns: [
    { group: ['react', 'react-dom', 'react/*'], message: 'models and l10n are plain TypeScript.' },
    {
      group: ['@capacitor/*', '@capacitor-community/*'],
      message: 'Reach the platform through ports.',
    },
    {
      group: ['@/platform/*', '@/providers/*', '@/screens/*', '@/widgets/*', '@/utils/*'],
      message: 'models and l10n import nothing of the app.',
    },
  ],
};
const portsOnly = {
  patterns: [
    {
      group: ['@capacitor/*', '@capacitor-community/*'],
      message: 'Reach the platform through ports.',
    },
    {
      group: ['@/platform/*', '!@/platform/ports'],
      message: 'Only main.tsx and platform/index.ts choose adapters.',
    },
  ],
};

export default tseslint.config(
  { ignores: ['dist', 'coverage', 'android', 'node_modules', 'bench/out'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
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
    files: ['src/models/**', 'src/l10n/**'],
    rules: { 'no-restricted-imports': ['error', noAppImports] },
  },
  {
    files: ['src/providers/**', 'src/utils/**', 'src/screens/**', 'src/widgets/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'src/test/**'],
    rules: { 'no-restricted-imports': ['error', portsOnly] },
  },
);
