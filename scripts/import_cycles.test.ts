// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { findCycles, importGraph } from './import_cycles';

/**
 * fixture() adds each folder it makes, and the hook deletes them after every test and empties the
 * list.
 */
const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** A source folder holding `files` (path → text). */
function fixture(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'import-cycles-'));
  folders.push(root);
  for (const [path, text] of Object.entries(files)) {
    // Paths such as 'widgets/drawer.tsx' need their folder first; `recursive` also keeps a second
    // file in the same folder from failing.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

/**
 * importGraph works with absolute paths under a randomly named folder, so they are made relative
 * to compare with fixed names.
 */
const cyclesIn = (root: string) =>
  findCycles(importGraph(root)).map((cycle) => cycle.map((f) => relative(root, f)));

describe('import cycles', () => {
  // An expected cycle repeats its first module at the end and starts with the one first in name
  // order. The four-module circle thus begins at 'screens/frame.tsx', although the first file
  // listed is the drawer.
  it.each([
    [
      'relative imports',
      { 'a.ts': "import { b } from './b';", 'b.ts': "import { a } from './a';" },
      [['a.ts', 'b.ts', 'a.ts']],
    ],
    [
      'through "@/", an index and a .tsx file, over three folders',
      {
        'widgets/drawer.tsx': "import { Home } from '@/screens/home';",
        'screens/home.tsx': "import { Frame } from './frame';",
        'screens/frame.tsx': "import { Drawer } from '../widgets';",
        'widgets/index.ts': "export { Drawer } from './drawer';",
      },
      [
        [
          'screens/frame.tsx',
          'widgets/index.ts',
          'widgets/drawer.tsx',
          'screens/home.tsx',
          'screens/frame.tsx',
        ],
      ],
    ],
    [
      'type-only imports',
      { 'a.ts': "import type { B } from './b';", 'b.ts': "import type { A } from './a';" },
      [['a.ts', 'b.ts', 'a.ts']],
    ],
    ['a module importing itself', { 'a.ts': "export * from './a';" }, [['a.ts', 'a.ts']]],
    [
      'an import() back, however deep in the code',
      {
        'bar.tsx': "export const open = () => () => import('./home').then((m) => m.Home);",
        'home.tsx': "import { Bar } from './bar';",
      },
      [['bar.tsx', 'home.tsx', 'bar.tsx']],
    ],
    [
      'an import type back',
      {
        'a.ts': "export let b: import('./b').B;",
        'b.ts': "import { a } from './a';",
      },
      [['a.ts', 'b.ts', 'a.ts']],
    ],
    [
      'a chain with a shared leaf (not a cycle)',
      {
        'a.ts': "import { b } from './b';\nimport { c } from './c';",
        'b.ts': "import { c } from './c';\nimport 'react';\nimport x from './x.module.css';",
        'c.ts': 'export const c = 1;',
      },
      [],
    ],
  ])('%s', (_, files, expected) => {
    // The full list is compared, so a circle reported twice fails as well. In the last row `c.ts`
    // is reached from both `a.ts` and `b.ts` without leading back, and 'react' and the CSS module
    // resolve to null, which leaves no cycle.
    expect(cyclesIn(fixture(files))).toEqual(expected);
  });

  // The app's own folder is checked by `npm run cycles`, a step of `npm test`.
  it(
    'the command fails on a cycle and names it',
    () => {
      const root = fixture({
        'a.ts': "import { b } from './b';",
        'b.ts': "import { a } from './a';",
      });
      // The script's path is relative, so the tests have to run from the project's root. The
      // fixture's folder replaces the default 'src'.
      const run = spawnSync(
        process.execPath,
        ['--import', 'tsx', 'scripts/import_cycles.ts', root],
        { encoding: 'utf8' },
      );
      // Checking code and stderr as one object makes a failure show what the command printed
      // beside its exit code.
      expect({ code: run.status, stderr: run.stderr }).toEqual({
        code: 1,
        stderr: 'import cycle: a.ts -> b.ts -> a.ts\n',
      });
    },
    // A fresh Node with the TypeScript loader; slow on a busy machine.
    30_000,
  );
});
