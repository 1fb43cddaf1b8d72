import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

import { describe, expect, it } from 'vitest';

const SRC = join(dirname(fileURLToPath(import.meta.url)), '..');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** Every `name.className` a module reads from a CSS module that does not define it. */
function missingClasses(file: string, text: string): string[] {
  const missing: string[] = [];
  for (const [, name, path] of text.matchAll(/import (\w+) from '([^']+\.module\.css)'/g)) {
    const cssPath = path!.startsWith('@/') ? join(SRC, path!.slice(2)) : join(dirname(file), path!);
    const defined = new Set(
      [...readFileSync(cssPath, 'utf8').matchAll(/\.(-?[_a-zA-Z][\w-]*)/g)].map((m) => m[1]),
    );
    for (const [, used] of text.matchAll(new RegExp(`\\b${name}\\.([_a-zA-Z]\\w*)`, 'g'))) {
      if (used !== 'module' && !defined.has(used!)) missing.push(`${name}.${used}`);
    }
  }
  return missing;
}

// A class moved to another style sheet reads as undefined, and the control loses its look
// (and its touch size) without any type or lint error.
describe('CSS modules', () => {
  it('define every class that a module of the app reads from them', () => {
    const missing = sources(SRC).flatMap((file) =>
      missingClasses(file, readFileSync(file, 'utf8')).map((m) => `${relative(SRC, file)}: ${m}`),
    );
    expect(missing).toEqual([]);
  });

  it('finds a class that its style sheet lacks', () => {
    const file = join(SRC, 'screens/zephlon/example.tsx');
    const text = `import frame from '../abs_screen.module.css';\nconst a = frame.content, b = frame.iconButton;`;
    expect(missingClasses(file, text)).toEqual(['frame.iconButton']);
  });
});
