import js from '@eslint/js';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// The layers, lowest first; each imports only the ones before it:
//   models and l10n -> platform/ports -> utils -> providers -> records -> app -> widgets
//   -> screens -> main.tsx and the route table (routes.tsx); app is the services container
// Only main.tsx and platform/index.ts import adapters; an adapter folder imports ports,
// models, l10n and its own folder. An import() counts as an import. The rules hold for "@/"
// and relative imports alike. They keep the core testable without a browser or a device, and
// the import graph free of cycles. Do not relax them: move the code to the layer it belongs to
// instead.
const LAYER_PATH = '^(@|\\.\\.(/\\.\\.)*)/';
/** Modules of `folders` (a regex alternation) named by "@/" or by "../". */
const layerPath = (folders) => `${LAYER_PATH}(${folders})(/|\\.tsx?$|$)`;
const layerImport = (layer, folders) => ({
  regex: layerPath(folders),
  message: `${layer} imports only the layers below it.`,
});
const ADAPTER_FOLDERS = ['capacitor', 'web', 'sim', 'memory'];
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
// Typed by @types/react but missing from preact/compat, on which the app runs: such code
// type-checks and then fails at run time. StrictMode is only a fragment there.
const PREACT_LACKS = [
  {
    name: 'react',
    importNames: [
      'Activity',
      'Profiler',
      'StrictMode',
      'ViewTransition',
      'act',
      'addTransitionType',
      'cache',
      'cacheSignal',
      'captureOwnerStack',
      'useActionState',
      'useOptimistic',
    ],
    message: 'preact/compat, which runs the app, has no such API.',
  },
  {
    name: 'react-dom',
    importNames: [
      'preconnect',
      'prefetchDNS',
      'preinit',
      'preinitModule',
      'preload',
      'preloadModule',
      'requestFormReset',
      'useFormState',
      'useFormStatus',
    ],
    message: 'preact/compat, which runs the app, has no such API.',
  },
];
// A widget shows what its screen hands it. Only these read app state themselves: the link's
// controls the link, the side menu the login, and two the platform (the app's version, a photo
// file). Any widget may read the texts (useL10n).
const APP_STATE_READERS = [
  'src/widgets/link_gate.tsx',
  'src/widgets/signal_indicator.tsx',
  'src/widgets/calibration_chart.tsx',
  'src/widgets/drawer.tsx',
  'src/widgets/app_version_text.tsx',
  'src/widgets/photo_cell.tsx',
];
const APP_STATE = {
  name: '@/app/app_context',
  importNames: ['useApp', 'useBtState', 'useBtSelect', 'useBtLive'],
  message: 'A widget takes what it shows from its screen (see the README for the exceptions).',
};
// The test helpers and the fakes of the plugins (src/test/, src/test/fakes/) are for tests only.
const TESTING = {
  regex: layerPath('test'),
  message: 'Only tests import the test helpers and the plugin fakes.',
};
// models, l10n and ports, their tests too: plain TypeScript that imports nothing of the app.
const PLAIN = [
  REACT,
  NATIVE,
  layerImport(
    'models, l10n and ports',
    'platform|utils|providers|records|app|widgets|screens|main|routes',
  ),
];
// A screen opens another by its route name; only the frame and helpers are shared.
const SCREEN = {
  regex: '(^|/)((?!abs_screen$)[a-z_]+_screen|settings_page)$',
  message: 'A screen opens another by name (routes.tsx); it never imports one.',
};

/** The same patterns for import() as for static imports; a regex literal for esquery. */
const importCall = (patterns) =>
  patterns
    .filter((p) => p.regex)
    .map((p) => ({
      selector: `ImportExpression[source.value=/${p.regex.replaceAll('/', '\\/')}/]`,
      message: p.message,
    }));

/** Refuses `patterns` by import and import(), and what Preact lacks, plus `paths`. */
const restrict = (patterns, paths = []) => ({
  'no-restricted-imports': ['error', { patterns, paths: [...PREACT_LACKS, ...paths] }],
  'no-restricted-syntax': ['error', ...importCall(patterns)],
});
const APP_CODE_ONLY = ['**/*.test.ts', '**/*.test.tsx', 'src/test/**'];

/** An adapter folder: ports, models, l10n, its own folder (`also`: the adapters it drives). */
const adapterFolder = (folder, also = []) => {
  const others = ADAPTER_FOLDERS.filter((f) => f !== folder && !also.includes(f));
  return {
    files: [`src/platform/${folder}/**`],
    ignores: APP_CODE_ONLY,
    rules: restrict([
      TESTING,
      layerImport(`platform/${folder}`, 'utils|providers|records|app|widgets|screens|main|routes'),
      {
        regex: `(^@/platform|^\\.\\.)/(${others.join('|')}|index|lazy)(/|\\.tsx?$|$)`,
        message: `platform/${folder} imports ports, models, l10n and its own folder only.`,
      },
      { regex: '^@/platform$', message: `platform/${folder} imports no adapter chooser.` },
    ]),
  };
};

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
      // Its 1 s runs out on a busy machine; Testing Library's waitFor waits as long as
      // src/test/setup.ts says, and expect.poll as long as the project says.
      'no-restricted-properties': [
        'error',
        ...['waitFor', 'waitUntil'].map((property) => ({
          object: 'vi',
          property,
          message: "Wait with Testing Library's waitFor or expect.poll.",
        })),
      ],
    },
  },
  {
    // Every promise is awaited, handed off on purpose with `void`, or has its rejection handled.
    files: ['{src,server,e2e,bench,scripts}/**/*.{ts,tsx}', '*.ts'],
    ignores: ['capacitor.config.ts'],
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.json', './tsconfig.node.json'],
        tsconfigRootDir: import.meta.dirname,
      },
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
    // The app runs in a WebView or a browser: Node's globals are not there.
    files: ['src/**/*.{ts,tsx}'],
    ignores: APP_CODE_ONLY,
    languageOptions: { globals: globals.browser },
    rules: {
      'no-restricted-globals': [
        'error',
        ...['Buffer', 'process', 'global', 'require', '__dirname', '__filename'].map((name) => ({
          name,
          message: 'The app runs in a browser, without Node.',
        })),
      ],
      ...restrict([TESTING]),
    },
  },
  {
    files: ['src/models/**', 'src/l10n/**', 'src/platform/ports.ts'],
    rules: restrict(PLAIN),
  },
  {
    files: ['src/models/**', 'src/l10n/**', 'src/platform/ports.ts'],
    ignores: APP_CODE_ONLY,
    rules: restrict([...PLAIN, TESTING]),
  },
  {
    files: ['src/utils/**'],
    ignores: APP_CODE_ONLY,
    rules: restrict([
      NATIVE,
      ADAPTERS,
      TESTING,
      layerImport('utils', 'providers|records|app|widgets|screens|main|routes'),
    ]),
  },
  {
    files: ['src/providers/**'],
    ignores: APP_CODE_ONLY,
    rules: restrict([
      NATIVE,
      ADAPTERS,
      TESTING,
      layerImport('providers', 'records|app|widgets|screens|main|routes'),
    ]),
  },
  {
    // A record's life: files, index, outbox. No screen, widget or React.
    files: ['src/records/**'],
    ignores: APP_CODE_ONLY,
    rules: restrict([
      { ...REACT, message: 'records is plain TypeScript.' },
      NATIVE,
      ADAPTERS,
      TESTING,
      layerImport('records', 'app|widgets|screens|main|routes'),
    ]),
  },
  {
    // The services container: made of every layer up to the records, which it holds.
    files: ['src/app/**'],
    ignores: APP_CODE_ONLY,
    rules: restrict([NATIVE, ADAPTERS, TESTING, layerImport('app', 'widgets|screens|main|routes')]),
  },
  {
    files: ['src/widgets/**'],
    ignores: APP_CODE_ONLY,
    rules: restrict(
      [NATIVE, ADAPTERS, TESTING, layerImport('widgets', 'screens|main|routes')],
      [APP_STATE],
    ),
  },
  {
    files: APP_STATE_READERS,
    rules: restrict([NATIVE, ADAPTERS, TESTING, layerImport('widgets', 'screens|main|routes')]),
  },
  {
    files: ['src/screens/**'],
    ignores: APP_CODE_ONLY,
    rules: restrict([NATIVE, ADAPTERS, TESTING, SCREEN, layerImport('screens', 'main|routes')]),
  },
  adapterFolder('capacitor'),
  adapterFolder('web'),
  adapterFolder('memory'),
  // The simulated devices are peripherals of the in-memory Bluetooth stack.
  adapterFolder('sim', ['memory']),
  {
    files: ['src/platform/index.ts', 'src/platform/lazy.ts'],
    rules: restrict([
      TESTING,
      layerImport('platform/index.ts', 'utils|providers|records|app|widgets|screens|main|routes'),
    ]),
  },
  {
    // A fake stands for a plugin as the plugin's sources behave: it knows the plugin's types and
    // the ports, and nothing of the app above them nor another adapter.
    files: ['src/test/fakes/**'],
    rules: restrict([
      ADAPTERS,
      layerImport('the plugin fakes', 'utils|providers|records|app|widgets|screens|main|routes'),
    ]),
  },
);
