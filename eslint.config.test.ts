// @vitest-environment node
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The files linted here do not exist, so the rules that need the type checker stay off.
const eslint = new ESLint({
  cwd: import.meta.dirname,
  overrideConfig: {
    languageOptions: { parserOptions: { project: null, projectService: false } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'off',
      '@typescript-eslint/no-misused-promises': 'off',
    },
  },
});

/**
 * importErrors keeps only the messages of these four rules, so the undefined or unused names in
 * the short samples cannot disturb a count. A boundary enforced through a rule missing from this
 * list would go unseen here: its "refuses" row would get 0 messages, and an "allows" row would
 * pass without proving anything.
 */
const BOUNDARY_RULES = [
  'no-restricted-imports',
  'no-restricted-syntax',
  'no-restricted-globals',
  'no-restricted-properties',
];

/** The boundary-rule messages the lint gives `code` as if it were the file at `filePath`. */
async function importErrors(filePath: string, code: string): Promise<string[]> {
  // The text to lint comes from the argument; `filePath`, resolved against `cwd`, picks the config
  // blocks that apply, so 'src/utils/x.ts' need not exist. The added line uses `x`, which is why
  // the samples bind that name. The re-export sample binds nothing, but an undefined `x` is no
  // boundary message.
  const [result] = await eslint.lintText(`${code}\nexport const used = x;\n`, { filePath });
  // A message without a rule, such as a syntax error, has a null `ruleId`; it becomes '' here and
  // is filtered out. A sample therefore has to parse for an empty result to mean that the import
  // is accepted.
  return (result?.messages ?? [])
    .filter((m) => BOUNDARY_RULES.includes(m.ruleId ?? ''))
    .map((m) => m.message);
}

// The first lint loads the parsers, which takes a while on a busy machine.
describe('import layers', { timeout: 20_000 }, () => {
  // Each row holds the name shown for the test, the path that decides which layer the code belongs
  // to, and the code. Many boundaries appear twice, once through '@/' and once as a relative path,
  // because the restrictions match the text of the specifier: '@/providers/bt_state' and
  // '../providers/bt_state' are one module but two strings. The import() rows matter for the same
  // reason: no-restricted-imports looks at import and export declarations and not at import()
  // calls, so those need a restriction of their own.
  it.each([
    ['utils → providers', 'src/utils/x.ts', "import { x } from '@/providers/bt_state';"],
    ['utils → providers, relative', 'src/utils/x.ts', "import { x } from '../providers/bt_state';"],
    ['providers → widgets', 'src/providers/x.ts', "import { x } from '@/widgets/button';"],
    ['widgets → screens', 'src/widgets/x.tsx', "import { x } from '@/screens/home_screen';"],
    [
      'widgets → screens, relative',
      'src/widgets/x.tsx',
      "import x from '../screens/a.module.css';",
    ],
    ['a nested screen → main', 'src/screens/zephlon/x.tsx', "import { x } from '../../main.tsx';"],
    ['models → platform ports', 'src/models/x.ts', "import type { x } from '@/platform/ports';"],
    ['l10n → utils, relative', 'src/l10n/x.ts', "import { x } from '../utils/constants';"],
    ['ports → utils', 'src/platform/ports.ts', "import { x } from '../utils/constants';"],
    ['providers → an adapter', 'src/providers/x.ts', "import { x } from '@/platform/memory';"],
    [
      'providers → an adapter, relative',
      'src/providers/x.ts',
      "import { x } from '../platform/memory/clock';",
    ],
    ['screens → the adapters chosen', 'src/screens/x.tsx', "import { x } from '@/platform';"],
    [
      'the REST client → the login state',
      'src/utils/rest_client.ts',
      "import { x } from '@/providers/auth_state';",
    ],
    ['a re-export upwards', 'src/utils/x.ts', "export { x } from '../widgets/button';"],
    [
      'an upward import()',
      'src/providers/x.ts',
      "const x = () => import('@/screens/home_screen');",
    ],
    [
      'an upward import(), relative and nested',
      'src/utils/x.ts',
      "const x = async () => (await import('../widgets/button')).Button;",
    ],
    ['records → widgets', 'src/records/x.ts', "import { x } from '@/widgets/button';"],
    [
      'providers → the services container',
      'src/providers/x.ts',
      "import type { x } from '@/app/app_context';",
    ],
    [
      'records → the services container, relative',
      'src/records/x.ts',
      "import { x } from '../app/app_services';",
    ],
    ['the services container → widgets', 'src/app/x.ts', "import { x } from '@/widgets/button';"],
    [
      'an adapter → a screen',
      'src/platform/memory/x.ts',
      "import { x } from '@/screens/home_screen';",
    ],
    [
      'an adapter → a screen by import()',
      'src/platform/sim/x.ts',
      "const x = () => import('../../screens/home_screen');",
    ],
    [
      'an adapter → a provider',
      'src/platform/capacitor/x.ts',
      "import { x } from '@/providers/bt_state';",
    ],
    [
      'an adapter → another adapter',
      'src/platform/memory/x.ts',
      "import { x } from '../capacitor/ble';",
    ],
    [
      'an adapter → the adapters chosen',
      'src/platform/web/x.ts',
      "import { x } from '@/platform';",
    ],
    [
      'a widget → the app state',
      'src/widgets/x.tsx',
      "import { useApp as x } from '@/app/app_context';",
    ],
    [
      'a widget → the link state',
      'src/widgets/button.tsx',
      "import { useBtSelect as x } from '@/app/app_context';",
    ],
    [
      'a screen → another screen',
      'src/screens/zephlon/x.tsx',
      "import { x } from './history_screen';",
    ],
    [
      "a screen → another module's screen",
      'src/screens/zephlon/x.tsx',
      "import { x } from '../orvex/settings_page';",
    ],
    [
      'a screen → another screen by import()',
      'src/screens/x.tsx',
      "const x = import('./home_screen');",
    ],
    ['a React-only hook', 'src/screens/x.tsx', "import { useOptimistic as x } from 'react';"],
    ['a React-only component', 'src/main.tsx', "import { StrictMode as x } from 'react';"],
    [
      'a React-DOM-only hook',
      'src/widgets/x.tsx',
      "import { useFormStatus as x } from 'react-dom';",
    ],
    [
      'an adapter → a plugin fake',
      'src/platform/capacitor/x.ts',
      "import { x } from '@/test/fakes/ble_plugin';",
    ],
    [
      'an adapter → a plugin fake, relative',
      'src/platform/capacitor/x.ts',
      "import { x } from '../../test/fakes/filesystem';",
    ],
    ['a model → a test helper', 'src/models/x.ts', "import { x } from '../test/frames';"],
    [
      'the services → a plugin fake',
      'src/app/x.ts',
      "import { x } from '@/test/fakes/filesystem';",
    ],
    ['a screen → a test helper', 'src/screens/x.tsx', "import { x } from '@/test/frames';"],
    ['the app → a plugin fake', 'src/main.tsx', "import { x } from '@/test/fakes/ble_plugin';"],
    [
      'a plugin fake → a provider',
      'src/test/fakes/x.ts',
      "import { x } from '@/providers/bt_state';",
    ],
    ['a plugin fake → an adapter', 'src/test/fakes/x.ts', "import { x } from '@/platform/memory';"],
    ["vitest's own wait, of 1 s", 'src/widgets/x.test.tsx', 'const x = vi.waitFor(() => 1);'],
    ["Node's Buffer in the app", 'src/utils/x.ts', 'const x = Buffer.from("a");'],
    ["Node's process in the app", 'src/providers/x.ts', 'const x = process.env.X;'],
  ])('refuses %s', async (_, filePath, code) => {
    // Exactly one message is expected: none would mean that the boundary is open, and two that
    // restrictions overlap and report the same line twice. A new row should therefore break a
    // single boundary, once.
    expect(await importErrors(filePath, code)).toHaveLength(1);
  });

  // These rows guard against restrictions that reach too far, and several differ from a refused
  // row in the path alone. `useBtSelect` is refused in src/widgets/button.tsx and accepted in
  // src/widgets/link_gate.tsx; `process.env.X` is refused in src/providers/x.ts and accepted in
  // server/x.ts; the plugin fake is refused in src/platform/capacitor/x.ts and accepted in
  // x.test.ts beside it. When an exception is added to the config, such a pair shows both that it
  // works and that it stays narrow.
  it.each([
    ['screens → widgets', 'src/screens/x.tsx', "import { x } from '@/widgets/button';"],
    [
      'a nested screen → its frame',
      'src/screens/zephlon/x.tsx',
      "import { x } from '../abs_screen';",
    ],
    ['providers → utils, relative', 'src/providers/x.ts', "import { x } from '../utils/utils';"],
    ['utils → platform ports', 'src/utils/x.ts', "import type { x } from '@/platform/ports';"],
    ['the services container → records', 'src/app/x.ts', "import { x } from '@/records';"],
    [
      'a screen test → an adapter',
      'src/screens/x.test.tsx',
      "import { x } from '@/platform/memory';",
    ],
    ['main.tsx → the adapters', 'src/main.tsx', "import { x } from '@/platform';"],
    [
      'the route table → a screen by import()',
      'src/routes.tsx',
      "const x = () => import('@/screens/login_screen');",
    ],
    ['a screen → the frame', 'src/screens/zephlon/x.tsx', "import { x } from '../abs_screen';"],
    [
      'an adapter → ports and models',
      'src/platform/capacitor/x.ts',
      "import type { x } from '@/platform/ports';\nimport { y } from '@/models/new_tank';\nconst z = y;",
    ],
    [
      'the simulator → the memory stack it drives',
      'src/platform/sim/x.ts',
      "import type { x } from '@/platform/memory';",
    ],
    [
      'the adapter chooser → an adapter by import()',
      'src/platform/index.ts',
      "const x = () => import('./capacitor/ble');",
    ],
    [
      'a widget → the texts',
      'src/widgets/x.tsx',
      "import { useL10n as x } from '@/app/app_context';",
    ],
    [
      'the link gate → the link state',
      'src/widgets/link_gate.tsx',
      "import { useBtSelect as x } from '@/app/app_context';",
    ],
    [
      'a hook preact/compat has',
      'src/screens/x.tsx',
      "import { useSyncExternalStore as x } from 'react';",
    ],
    [
      'an adapter test → a plugin fake',
      'src/platform/capacitor/x.test.ts',
      "import { x } from '@/test/fakes/ble_plugin';",
    ],
    ['a model test → a test helper', 'src/models/x.test.ts', "import { x } from '@/test/frames';"],
    ['a plugin fake → ports', 'src/test/fakes/x.ts', "import type { x } from '@/platform/ports';"],
    ["Node's process in the stand-in", 'server/x.ts', 'const x = process.env.X;'],
  ])('allows %s', async (_, filePath, code) => {
    // Comparing with an empty list instead of a length makes a failure print the text of the
    // unexpected message.
    expect(await importErrors(filePath, code)).toEqual([]);
  });
});

// Both rules tested here are switched off in the shared `eslint` instance, so this group builds a
// second one that has type information. Keeping them apart lets the layer samples go on using
// paths that do not exist. The limit is longer than for the other groups because the type checker
// has to load the project first.
describe('promises', { timeout: 60_000 }, () => {
  // Type-aware: the code stands in for a file of the project, which the type checker knows. The
  // project service takes the text given here for that file; the lint's own program of both
  // tsconfig files reads it from the disk, and in a fresh clone's full run it reported nothing.
  const typed = new ESLint({
    cwd: import.meta.dirname,
    overrideConfig: {
      files: ['src/**/*.ts'],
      languageOptions: {
        parserOptions: {
          project: null,
          projectService: true,
          tsconfigRootDir: import.meta.dirname,
        },
      },
    },
  });
  // The path has to be a file that the project's tsconfig covers, since the project service gives
  // a parsing error for a file it cannot place. If number_text.ts is moved or renamed, this path
  // has to follow.
  const rules = async (code: string) => {
    const [result] = await typed.lintText(code, { filePath: 'src/models/number_text.ts' });
    // Nothing is filtered here, unlike in importErrors. A message without a rule is kept as its
    // text, so a parsing error shows up in the comparison instead of passing for an accepted
    // sample.
    return (result?.messages ?? []).map((m) => m.ruleId ?? m.message);
  };

  // In the first sample the promise that `then` returns is dropped, so nobody would see it reject.
  // In the second, `forEach` ignores what its callback returns, so the promises of the async
  // callback are lost in the same way, though no statement in the sample drops one openly.
  it.each([
    [
      'a promise left floating',
      'export function f(p: Promise<void>) {\n  p.then(() => {});\n}\n',
      '@typescript-eslint/no-floating-promises',
    ],
    [
      'an async callback where nothing waits',
      'export const f = (xs: number[]) =>\n  xs.forEach(async () => {\n    await null;\n  });\n',
      '@typescript-eslint/no-misused-promises',
    ],
  ])('refuses %s', async (_, code, rule) => {
    // The whole list has to equal the one rule, so a sample must also satisfy the other rules of
    // the config, down to its explicit types.
    expect(await rules(code)).toEqual([rule]);
  });

  // The two ways out that the rule accepts: `void` marks a promise as dropped on purpose, and
  // `catch` with a handler deals with its rejection.
  it.each([
    ['one handed off', 'export function f(p: Promise<void>) {\n  void p;\n}\n'],
    ['one handled', 'export function f(p: Promise<void>) {\n  p.catch(() => {});\n}\n'],
  ])('allows %s', async (_, code) => {
    expect(await rules(code)).toEqual([]);
  });
});

// These samples go through the shared `eslint` instance again, as import order needs no type
// information.
describe('import order', { timeout: 20_000 }, () => {
  // The added export uses `a`, `b` and `c`, so a sample may bind up to three names. Those that
  // bind only two leave `c` undefined.
  const order = async (code: string) => {
    const [result] = await eslint.lintText(`${code}\nexport const used = [a, b, c];\n`, {
      filePath: 'src/screens/x.tsx',
    });
    // Counting import-x/order alone keeps reports about an undefined `c` or a module that cannot
    // be found out of the result.
    return (result?.messages ?? []).filter((m) => m.ruleId === 'import-x/order').length;
  };

  // Each sample breaks one part of the order: the sequence of the groups, the alphabet within the
  // "@/" group, or the blank line between groups. The first one has its blank line, so that only
  // the sequence is wrong.
  it.each([
    [
      'a relative import before an "@/" one',
      "import { a } from './a';\n\nimport { b } from '@/utils/b';",
    ],
    [
      '"@/" imports out of alphabetical order',
      "import { a } from '@/utils/z';\nimport { b } from '@/utils/a';",
    ],
    [
      'a package and an "@/" import without a blank line',
      "import { a } from 'react';\nimport { b } from '@/utils/b';",
    ],
  ])('refuses %s', async (_, code) => {
    // Any number of reports above zero will do, because how many the rule gives for one misplaced
    // import is not what is being tested.
    expect(await order(code)).toBeGreaterThan(0);
  });

  // The accepted layout has a blank line between groups, while '../d' and './e' stand together
  // without one: parent and sibling imports form a single group, parents first.
  it('allows Node, packages, "@/" and neighbours in that order', async () => {
    const code = [
      "import { a } from 'node:fs';",
      '',
      "import { b } from 'react';",
      '',
      "import { c } from '@/utils/c';",
      '',
      "import { d } from '../d';",
      "import { e } from './e';",
    ].join('\n');
    expect(await order(code)).toBe(0);
  });
});
