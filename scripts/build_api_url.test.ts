// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

/**
 * build() records each output folder here, and the hook removes them after every test, even one
 * whose expectations failed. `splice(0)` empties the list as it hands the folders over, so none is
 * carried into the next test.
 */
const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** `npm run build`'s bundling step as a user runs it, with only the given VITE_ settings. */
function build(settings: Record<string, string>) {
  // A folder of its own for each run keeps the project's usual output untouched and rules out
  // reading an index.html left by an earlier build. It is recorded before the build starts, so a
  // refused build is cleaned up too.
  const outDir = mkdtempSync(join(tmpdir(), 'build-api-url-'));
  folders.push(outDir);
  // Settings exported in the developer's shell would otherwise decide the outcome, and Vitest's
  // own NODE_ENV would pass into the build.
  const env = Object.fromEntries(
    Object.entries(process.env).filter(
      ([name]) => !name.startsWith('VITE_') && name !== 'NODE_ENV',
    ),
  );
  const result = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir'], {
    env: { ...env, ...settings, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' },
    encoding: 'utf8',
  });
  return { ...result, outDir };
}

describe('a build for the field', () => {
  // With the `m` flag, `^` makes the message start a line of its own.
  it.each([
    ['without VITE_API_BASE_URL', {}, /^VITE_API_BASE_URL is not set\. /m],
    ['with an empty one', { VITE_API_BASE_URL: '' }, /^VITE_API_BASE_URL is not set\. /m],
    [
      'with plain http to another host',
      { VITE_API_BASE_URL: 'http://api.example.com/quarlo/' },
      /^VITE_API_BASE_URL is refused: .*plain http is accepted only for a loopback host/m,
    ],
    [
      'with a demo flag that is not "true"',
      { VITE_DEMO: 'false' },
      /^VITE_API_BASE_URL is not set\. /m,
    ],
  ])('is refused %s, in one line', (_, settings, line) => {
    const { status, stderr } = build(settings);
    expect(status).not.toBe(0);
    expect(stderr).toMatch(line);
    // The name may occur only once in the whole output, so a stack trace or a second report
    // repeating it fails.
    expect(stderr.match(/VITE_API_BASE_URL/g)).toHaveLength(1);
  });

  it('builds against a loopback stand-in, and the page may connect to it alone', () => {
    const { status, stderr, outDir } = build({ VITE_API_BASE_URL: 'http://127.0.0.1:8787/api/' });
    expect(stderr).not.toMatch(/VITE_API_BASE_URL/);
    expect(status).toBe(0);
    const html = readFileSync(join(outDir, 'index.html'), 'utf8');
    // The semicolon directly after the URL shows that no further host follows in the directive.
    expect(html).toContain("connect-src 'self' http://127.0.0.1:8787/api/;");
    expect(html).not.toContain('%VITE_API_BASE_URL%');
    // The licence notices that the side menu's version line opens come with the build.
    expect(readFileSync(join(outDir, 'licenses.html'), 'utf8')).toContain('- @mdi/js@');
  }, 60_000);
});

describe('the builds that CI and the workflow make', () => {
  const read = (path: string) => readFileSync(new URL(`../${path}`, import.meta.url), 'utf8');

  it('.ci/run builds against the loopback stand-in, which the check lets through', () => {
    expect(read('.ci/run')).toMatch(
      /^VITE_API_BASE_URL=http:\/\/127\.0\.0\.1:\d+\/api\/ npm run build$/m,
    );
  });

  it('the APK workflow builds for the URL of its repository variable and signs with the kept key', () => {
    const workflow = read('.github/workflows/android-apk.yml');
    expect(workflow).toContain('VITE_API_BASE_URL: ${{ vars.VITE_API_BASE_URL }}');
    // `indexOf` gives -1 for missing text, which the first check rules out; the second requires
    // the key to come before the Gradle call.
    const key = workflow.indexOf('${{ secrets.ANDROID_DEBUG_KEYSTORE_BASE64 }}');
    expect(key).toBeGreaterThan(0);
    expect(key).toBeLessThan(workflow.indexOf('./gradlew assembleDebug'));
    // Without the secret the log says so, and the APK still comes.
    expect(workflow).toMatch(/::warning::The secret ANDROID_DEBUG_KEYSTORE_BASE64 is not set/);
  });
});
