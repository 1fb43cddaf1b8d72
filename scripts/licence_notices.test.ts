// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { describe, expect, it } from 'vitest';

import { ANDROID_LIBRARIES } from './android_libraries.ts';
import { noticesPage } from './licence_notices.ts';

/**
 * Checks the notices page and holds the table of Android libraries against the Gradle files, in
 * both directions. Gradle is not run: moduleDirs finds the modules, gradleFiles reads their build
 * files as text, and declaredCoordinates turns the shipped declarations into a map from
 * group:artifact to file. The suites compare that map's keys with the table, so the npm packages
 * must be installed and `tar` available.
 */
const ANDROID = fileURLToPath(new URL('../android/', import.meta.url));
// Written by `cap sync` (and ignored by git), from the CLI's own template.
const CORDOVA_TEMPLATE = fileURLToPath(
  new URL(
    '../node_modules/@capacitor/cli/assets/capacitor-cordova-android-plugins.tar.gz',
    import.meta.url,
  ),
);

/** The module folders Gradle builds into the APK: the app, Capacitor and every plugin. */
function moduleDirs(): string[] {
  const settings = readFileSync(join(ANDROID, 'capacitor.settings.gradle'), 'utf8');
  // Paths in the settings file are relative to the android folder, hence the join; a plugin named
  // there is covered without an edit here.
  const plugins = [...settings.matchAll(/projectDir = new File\('([^']+)'\)/g)].map(([, dir]) =>
    join(ANDROID, dir!),
  );
  return [join(ANDROID, 'app'), ...plugins];
}

function gradleFiles(): { name: string; text: string }[] {
  const read = (path: string) => ({ name: path, text: readFileSync(path, 'utf8') });
  // Reading throws when a file is absent, so a missing module cannot shrink the list quietly. The
  // last text comes straight out of the archive: `-O` makes tar write the member to standard
  // output.
  return [
    read(join(ANDROID, 'build.gradle')),
    read(join(ANDROID, 'app', 'capacitor.build.gradle')),
    ...moduleDirs().map((dir) => read(join(dir, 'build.gradle'))),
    {
      name: 'capacitor-cordova-android-plugins/build.gradle',
      text: execFileSync('tar', ['-xzOf', CORDOVA_TEMPLATE, 'build.gradle'], { encoding: 'utf8' }),
    },
  ];
}

// Test-only configurations and build tools (classpath, compileOnly, kapt) are not packed.
const SHIPPED = /^(\w*(Implementation|Api|RuntimeOnly)|implementation|api|runtimeOnly)$/;

/** Every group:artifact a shipped configuration declares; throws on a form it cannot read. */
function declaredCoordinates(): Map<string, string> {
  const found = new Map<string, string>();
  for (const { name, text } of gradleFiles()) {
    for (const line of text.split('\n')) {
      // `implementation project(':x')` splits into "implementation" and "project"; a blank or
      // comment line gives an empty first word and is skipped below.
      const [configuration, argument] = line
        .replace(/\/\/.*/, '')
        .trim()
        .split(/[\s(]+/, 2);
      // SHIPPED also matches testImplementation and androidTestImplementation, so the second
      // pattern has to drop them.
      if (!configuration || !SHIPPED.test(configuration) || /test/i.test(configuration)) continue;
      if (/^(project|fileTree)$/.test(argument!)) continue;
      // From `implementation "androidx.core:core-splashscreen:$v"` this takes group and artifact
      // and leaves the version, so a version bump needs no change to the table.
      const coordinate = /^\(?\s*["']([\w.-]+):([\w.-]+)[:"']/.exec(
        line.trim().slice(configuration.length).trim(),
      );
      if (!coordinate) throw new Error(`${name}: cannot read "${line.trim()}"`);
      // A library declared in two files keeps the last one read.
      found.set(`${coordinate[1]}:${coordinate[2]}`, name);
    }
  }
  return found;
}

describe('the licence notices page', () => {
  it('holds the licences that ask to be shipped, as text', async () => {
    const page = await noticesPage();
    // Apache-2.0 asks for its notice; OFL-1.1 for the font's copyright and licence.
    expect(page).toContain('- @mdi/js@');
    expect(page).toContain('- @fontsource/open-sans@');
    expect(page).toContain('SIL Open Font License, Version 1.1');
    expect(page).toContain('- preact@');
    expect(page).toContain('- @capacitor-community/bluetooth-le@');
    // Only what ships: no development tool.
    expect(page).not.toContain('- vitest@');
    expect(page).not.toContain('- generate-license-file@');
    // The Android libraries, with the Apache licence written out.
    const android = page.slice(page.indexOf('<h2>Android libraries</h2>'));
    // Were the heading missing, indexOf would give -1 and the slice a single character, so these
    // checks would fail.
    expect(android).toContain('- androidx.appcompat:appcompat: Apache-2.0,');
    expect(android).toContain('- com.google.android.gms:play-services-location: LicenseRef-');
    expect(android).toContain('TERMS AND CONDITIONS FOR USE, REPRODUCTION, AND DISTRIBUTION');
    // A licence's "<" is text, never markup.
    for (const [, text] of page.matchAll(/<pre>([\s\S]*?)<\/pre>/g)) expect(text).not.toMatch(/</);
    // One block for the packages, one for Android; without this count the loop above would pass on
    // a page with no block.
    expect(page.match(/<pre>/g)).toHaveLength(2);
  }, 30_000);
});

describe('the Android libraries', () => {
  const declared = declaredCoordinates();
  const listed = new Set(ANDROID_LIBRARIES.map(({ coordinate }) => coordinate));

  // With an empty map the next test would pass with nothing compared, so known libraries are
  // looked up first.
  it('reads the dependencies of the app and of every plugin', () => {
    expect(declared.get('androidx.core:core-splashscreen')).toMatch(/app[/\\]build\.gradle$/);
    expect(declared.has('com.google.android.gms:play-services-location')).toBe(true);
    expect(declared.has('org.apache.cordova:framework')).toBe(true);
    // Test-only and build tools are not shipped.
    expect(declared.has('junit:junit')).toBe(false);
    expect(declared.has('androidx.test.espresso:espresso-core')).toBe(false);
    expect(declared.has('com.android.tools.build:gradle')).toBe(false);
  });

  it('has a notice for every library a shipped configuration declares', () => {
    const missing = [...declared].filter(([coordinate]) => !listed.has(coordinate));
    expect(missing.map(([coordinate, file]) => `${coordinate} (${file})`)).toEqual([]);
  });

  it('lists nothing that is no longer declared', () => {
    expect([...listed].filter((coordinate) => !declared.has(coordinate))).toEqual([]);
  });

  it('ships no loose jar, whose licence no declaration would name', () => {
    // Covers the fileTree lines the parser skips. A module without a libs folder counts as having
    // no jar, since readdirSync would throw on it.
    const jars = moduleDirs().flatMap((dir) => {
      const libs = join(dir, 'libs');
      return existsSync(libs) ? readdirSync(libs).filter((file) => file.endsWith('.jar')) : [];
    });
    expect(jars).toEqual([]);
  });
});
