/*
 * Holds the Android project, the Capacitor and Vite configs and the installed Bluetooth plugin to
 * agreement with one another by parsing or pattern-matching their files. Small readers turn a path
 * relative to the repository root into text, an XML document or a map of strings, and the tests
 * compare what comes out. The manifest is parsed once, before the first test, and shared by the
 * suites that query it, while other files are read in the test that needs them. DOMParser has to
 * exist as a global, so a DOM test environment is required, and the checks under node_modules need
 * the dependencies installed.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';

import { resolveConfig } from 'vite';
import { beforeAll, describe, expect, it, vi } from 'vitest';

import capacitorConfig, { MIN_WEBVIEW_VERSION } from '../../capacitor.config.ts';

// The Android project is checked as text: the APK cannot be built without an Android SDK, so a
// wrong permission or a stale app id would otherwise show only on a phone.
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const MAIN = 'android/app/src/main';

/**
 * Two levels up from this module's own folder, so the paths resolve the same whatever directory
 * the tests are started from.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

function repoFile(path: string): string {
  return resolve(ROOT, path);
}

function readRepoFile(path: string): string {
  return readFileSync(repoFile(path), 'utf8');
}

/**
 * DOMParser does not throw on malformed XML but returns a document holding a parsererror element.
 * Without this check a broken file would look like one that merely lacks the elements asked for.
 */
function parseXml(path: string): Document {
  const doc = new DOMParser().parseFromString(readRepoFile(path), 'application/xml');
  const error = doc.getElementsByTagName('parsererror')[0];
  if (error) throw new Error(`${path} is not well-formed XML: ${error.textContent ?? ''}`);
  return doc;
}

/**
 * Looks up by namespace URI, so the prefix used in the file does not matter. Gives null when the
 * attribute is absent, which the tests rely on. Attributes without a namespace, such as name in
 * strings.xml, need plain getAttribute instead.
 */
function androidAttr(element: Element, name: string): string | null {
  return element.getAttributeNS(ANDROID_NS, name);
}

/**
 * Matches descendants at any depth, not just children, and copies the live collection into an
 * array so that find, filter and flatMap work on it.
 */
function elements(parent: Document | Element, tag: string): Element[] {
  return Array.from(parent.getElementsByTagName(tag));
}

/**
 * Returns the first match, or undefined when there is none; callers that put ! after it fail with
 * a TypeError if the element is missing.
 */
function byName(parent: Document | Element, tag: string, name: string): Element | undefined {
  return elements(parent, tag).find((element) => androidAttr(element, 'name') === name);
}

/**
 * A name that occurs twice keeps its last text. The text is as written in the file, with Android's
 * backslash escapes left in.
 */
function stringsOf(path: string): Map<string, string> {
  const entries = elements(parseXml(path), 'string').map(
    (element) => [element.getAttribute('name') ?? '', element.textContent ?? ''] as const,
  );
  return new Map(entries);
}

/**
 * Accepts both Gradle spellings: versionName "1.2.0" and versionName = "1.2.0" each give 1.2.0.
 * The m flag anchors the key to the start of a line, so a line commented out with // does not
 * match. Only double-quoted values are found, and the key goes into the pattern unescaped, so it
 * must be a plain word.
 */
function gradleValue(gradle: string, key: string): string | undefined {
  return new RegExp(`^\\s*${key}\\s*=?\\s*"([^"]+)"`, 'm').exec(gradle)?.[1];
}

/**
 * Filled in by beforeAll, which runs after the describe bodies have been collected. Use it only
 * inside a test or a function called from one; that is why the helpers in the suites below are
 * functions and not values.
 */
let manifest: Document;
let permission: (name: string) => Element | undefined;

beforeAll(() => {
  manifest = parseXml(`${MAIN}/AndroidManifest.xml`);
  permission = (name) => byName(manifest, 'uses-permission', `android.permission.${name}`);
});

describe('Android permissions', () => {
  it.each(['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT', 'CAMERA', 'INTERNET'])(
    'declares %s for every Android version',
    (name) => {
      const element = permission(name);
      expect(element, name).toBeDefined();
      // No maxSdkVersion means the permission is requested without an upper limit.
      expect(androidAttr(element!, 'maxSdkVersion')).toBeNull();
    },
  );

  // From Android 12 the scan asserts neverForLocation: nothing in the app uses location there,
  // and an undeclared permission is one the start cannot ask for by mistake.
  it.each(['BLUETOOTH', 'BLUETOOTH_ADMIN', 'ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION'])(
    'declares %s up to Android 11 only',
    (name) => {
      // API level 30 is Android 11, the last version on which these are requested; Android 12
      // starts at 31.
      expect(androidAttr(permission(name)!, 'maxSdkVersion')).toBe('30');
    },
  );

  it('asserts neverForLocation, so approximate location is enough for Bluetooth', () => {
    const flags = androidAttr(permission('BLUETOOTH_SCAN')!, 'usesPermissionFlags') ?? '';
    // The attribute is a list joined by |, so it is split to compare whole flag names and not
    // substrings.
    expect(flags.split('|')).toContain('neverForLocation');
  });

  it('asserts neverForLocation exactly when the BLE plugin is initialized with it', () => {
    const flags = androidAttr(permission('BLUETOOTH_SCAN')!, 'usesPermissionFlags') ?? '';
    const declared = flags.split('|').includes('neverForLocation');
    // Finds the option only when it is written as a literal true or false. If it were passed
    // through a variable, exec would give null and the next assertion would name the cause.
    const initialized = /androidNeverForLocation:\s*(true|false)/.exec(
      readRepoFile('src/platform/capacitor/ble.ts'),
    );
    expect(initialized, 'the initialize call in ble.ts').not.toBeNull();
    expect(declared).toBe(initialized![1] === 'true');
  });

  it('needs BLE hardware but not a camera', () => {
    const feature = (name: string) => byName(manifest, 'uses-feature', `android.hardware.${name}`);
    expect(androidAttr(feature('bluetooth_le')!, 'required')).toBe('true');
    // Google Play infers a required camera from the CAMERA permission, so without an explicit
    // false, devices without one would be filtered out.
    expect(androidAttr(feature('camera')!, 'required')).toBe('false');
  });
});

describe('Android activities', () => {
  // Finds the activity by its MAIN action, not its class name, so renaming the class does not
  // break the tests. The length check makes a second launcher activity fail instead of silently
  // testing the first.
  function launcherActivity(): Element {
    const launchers = elements(manifest, 'activity').filter((activity) =>
      elements(activity, 'action').some(
        (action) => androidAttr(action, 'name') === 'android.intent.action.MAIN',
      ),
    );
    expect(launchers).toHaveLength(1);
    return launchers[0]!;
  }

  it('locks the main activity to portrait', () => {
    expect(androidAttr(launcherActivity(), 'screenOrientation')).toBe('portrait');
  });

  // Every change a technician can make in the settings while the app is open, and those the
  // portrait lock and a keyboard bring: any other restarts the web app mid-calibration.
  it('handles the configuration changes of the settings itself, so none restarts the app', () => {
    const handled = (androidAttr(launcherActivity(), 'configChanges') ?? '').split('|');
    // Order and additional values do not matter; a missing one fails.
    expect(handled).toEqual(
      expect.arrayContaining([
        'fontScale',
        'fontWeightAdjustment',
        'layoutDirection',
        'locale',
        'uiMode',
        'density',
        'orientation',
        'screenSize',
        'smallestScreenSize',
        'screenLayout',
        'keyboard',
        'keyboardHidden',
        'navigation',
      ]),
    );
  });

  it('has a class for every activity in the namespace package', () => {
    const namespace = gradleValue(readRepoFile('android/app/build.gradle'), 'namespace')!;
    for (const activity of elements(manifest, 'activity')) {
      const name = androidAttr(activity, 'name') ?? '';
      // A leading dot means relative to the namespace: with com.example.app,
      // .PermissionUsageActivity becomes com/example/app/PermissionUsageActivity.java. A full
      // class name is taken as it stands. Only .java sources are looked for, so an activity
      // written in Kotlin would fail here.
      const className = name.startsWith('.') ? namespace + name : name;
      const source = `${MAIN}/java/${className.replaceAll('.', '/')}.java`;
      expect(existsSync(repoFile(source)), source).toBe(true);
    }
  });

  it('lets only the system open the permission usage screen', () => {
    const usage = elements(manifest, 'activity').find((activity) =>
      elements(activity, 'action').some(
        (action) => androidAttr(action, 'name') === 'android.intent.action.VIEW_PERMISSION_USAGE',
      ),
    );
    expect(usage).toBeDefined();
    // Android launches it only when it is guarded so.
    expect(androidAttr(usage!, 'permission')).toBe(
      'android.permission.START_VIEW_PERMISSION_USAGE',
    );
  });
});

describe('Android data and resources', () => {
  const application = () => elements(manifest, 'application')[0]!;
  const resource = (reference: string | null, kind: string) => {
    expect(reference).toMatch(new RegExp(`^@${kind}/\\w+$`));
    return reference!.slice(kind.length + 2);
  };

  it.each(['cloud-backup', 'device-transfer'])(
    'keeps the secure store out of %s from Android 12 on',
    (section) => {
      const rules = parseXml(
        `${MAIN}/res/xml/${resource(androidAttr(application(), 'dataExtractionRules'), 'xml')}.xml`,
      );
      // The two sections are independent in Android, so an exclusion in one does nothing for the
      // other; hence the test runs once for each.
      const excluded = elements(rules, section).flatMap((s) =>
        elements(s, 'exclude').map((e) => `${e.getAttribute('domain')}:${e.getAttribute('path')}`),
      );
      // The secure-storage plugin's preferences file (PasswordStorageHelper PREFERENCES_FILE).
      expect(excluded).toContain('sharedpref:cap_sec.xml');
      expect(androidAttr(application(), 'allowBackup')).toBe('false');
    },
  );

  it('shares only the camera capture folder through the FileProvider', () => {
    const provider = byName(manifest, 'provider', 'androidx.core.content.FileProvider')!;
    const meta = byName(provider, 'meta-data', 'android.support.FILE_PROVIDER_PATHS')!;
    const paths = parseXml(`${MAIN}/res/xml/${resource(androidAttr(meta, 'resource'), 'xml')}.xml`);
    // Uses children, which holds elements only, so whitespace and comments in the file are
    // skipped. The exact comparison below makes any additional shared path fail.
    const shared = Array.from(paths.documentElement.children).map(
      (e) => `${e.tagName}:${e.getAttribute('path')}`,
    );
    // CameraUtils.createImageFile writes into getExternalFilesDir(DIRECTORY_PICTURES).
    expect(shared).toEqual(['external-files-path:Pictures/']);
  });

  it.each(['AppTheme.NoActionBarLaunch', 'AppTheme.NoActionBar'])(
    'gives %s the screen background as its window background',
    (name) => {
      const styles = parseXml(`${MAIN}/res/values/styles.xml`);
      const style = elements(styles, 'style').find((e) => e.getAttribute('name') === name)!;
      const item = elements(style, 'item').find(
        (e) => e.getAttribute('name') === 'android:windowBackground',
      );
      // Follows the style's reference to the colour's entry in colors.xml, so the colour may be
      // renamed freely. A missing item becomes null and fails inside resource.
      const colour = resource(item?.textContent ?? null, 'color');
      const colours = elements(parseXml(`${MAIN}/res/values/colors.xml`), 'color');
      const value = colours.find((e) => e.getAttribute('name') === colour)?.textContent;
      expect(value?.toLowerCase()).toBe('#ff292c35');
    },
  );
});

describe('permission rationale texts', () => {
  const RATIONALES = [
    'permission_usage_title',
    'permission_rationale_bluetooth',
    'permission_rationale_location',
    'permission_rationale_camera',
  ];

  it.each(['values', 'values-en', 'values-ru'])('are all in %s', (folder) => {
    const strings = stringsOf(`${MAIN}/res/${folder}/strings.xml`);
    // Trimming makes a text of blanks count as missing.
    for (const key of RATIONALES) expect(strings.get(key)?.trim(), key).toBeTruthy();
  });

  it('differ between the languages', () => {
    const cs = stringsOf(`${MAIN}/res/values/strings.xml`);
    for (const folder of ['values-en', 'values-ru']) {
      const other = stringsOf(`${MAIN}/res/${folder}/strings.xml`);
      // Each translation is compared with the default folder, which catches a text copied over but
      // left untranslated.
      for (const key of RATIONALES)
        expect(other.get(key), `${folder} ${key}`).not.toBe(cs.get(key));
    }
  });

  it('are the ones the usage screen shows', () => {
    const layout = readRepoFile(`${MAIN}/res/layout/activity_permission_usage.xml`);
    const shown = [...layout.matchAll(/@string\/(\w+)/g)].map((match) => match[1]);
    const title = byName(manifest, 'activity', '.PermissionUsageActivity');
    expect(title && androidAttr(title, 'label')).toBe('@string/permission_usage_title');
    expect(shown.sort()).toEqual(RATIONALES.filter((key) => key.includes('_rationale_')).sort());
  });
});

describe('app identity', () => {
  it('uses the Capacitor app id for the Android application id and namespace', () => {
    const gradle = readRepoFile('android/app/build.gradle');
    expect(gradleValue(gradle, 'applicationId')).toBe(capacitorConfig.appId);
    expect(gradleValue(gradle, 'namespace')).toBe(capacitorConfig.appId);
  });

  it('shows the version of the web build', () => {
    const version = (JSON.parse(readRepoFile('package.json')) as { version: string }).version;
    expect(gradleValue(readRepoFile('android/app/build.gradle'), 'versionName')).toBe(version);
  });

  it('names the app as the Capacitor config does', () => {
    const strings = stringsOf(`${MAIN}/res/values/strings.xml`);
    expect(strings.get('app_name')).toBe(capacitorConfig.appName);
    expect(strings.get('package_name')).toBe(capacitorConfig.appId);
  });

  it('copies the web assets from where Vite builds them', () => {
    // Read as text: the config does not load under the test transform.
    const outDir = /outDir:\s*['"]([^'"]+)['"]/.exec(readRepoFile('vite.config.ts'))?.[1];
    // Vite builds into dist when outDir is not set.
    expect(capacitorConfig.webDir).toBe(outDir ?? 'dist');
  });
});

describe('the Bluetooth plugin as installed', () => {
  const PLUGIN =
    'node_modules/@capacitor-community/bluetooth-le/android/src/main/java/com/capacitorjs/community/plugins/bluetoothle';
  // The project's patch, applied by patch-package at install: without it a destroyed
  // activity leaves its connection open and Bluetooth off leaves the devices "connected".
  it('closes every connection when the plugin goes with its activity', () => {
    const plugin = readRepoFile(`${PLUGIN}/BluetoothLe.kt`);
    // The lazy capture ends at the first closing brace indented by exactly four spaces, which is
    // the method's own; braces of deeper blocks do not end it.
    const onDestroy = /override fun handleOnDestroy\(\) \{([\s\S]*?)\n {4}\}/.exec(plugin)?.[1];
    expect(onDestroy, 'handleOnDestroy').toBeDefined();
    expect(onDestroy).toContain('deviceMap.values.forEach { it.close() }');
    expect(readRepoFile(`${PLUGIN}/Device.kt`)).toMatch(
      /fun close\(\) \{[^}]*bluetoothGatt\?\.close\(\)/,
    );
  });

  it('ends every device when Bluetooth goes off', () => {
    const plugin = readRepoFile(`${PLUGIN}/BluetoothLe.kt`);
    expect(plugin).toContain('BluetoothAdapter.STATE_TURNING_OFF');
    expect(plugin).toContain('devices.forEach { it.endOnAdapterOff() }');
  });
});

describe('the WebView floor', () => {
  it("is the Chrome version the web build targets, and no lower than Capacitor's own", async () => {
    // The build-time check of the web API is not what this test is about.
    vi.stubEnv('VITE_DEMO', 'true');
    // Evaluates the Vite config and fills in defaults without building, so the environment
    // variable must be stubbed before this call.
    const { build } = await resolveConfig({ root: ROOT, logLevel: 'silent' }, 'build');
    // The target may be a single value or a list, so it is wrapped and flattened. An entry like
    // chrome100 gives 100, while es2020 gives undefined and is filtered out below.
    const chrome = [build.target].flat().map((t) => /^chrome(\d+)/.exec(String(t))?.[1]);
    expect(chrome.filter(Boolean)).toEqual([String(MIN_WEBVIEW_VERSION)]);
    expect(capacitorConfig.android?.minWebViewVersion).toBe(MIN_WEBVIEW_VERSION);
    expect(MIN_WEBVIEW_VERSION).toBeGreaterThan(60);
  });

  it('sends an older WebView to a page of the build that says, in three languages, to update it', () => {
    const page = capacitorConfig.server?.errorPath;
    expect(page).toBeDefined();
    // Vite copies the contents of public to the root of the build unchanged, so this is the page
    // as shipped.
    const doc = new DOMParser().parseFromString(readRepoFile(`public/${page}`), 'text/html');
    expect(doc.querySelectorAll('script')).toHaveLength(0);
    const sections = Array.from(doc.querySelectorAll('section'));
    expect(sections.map((s) => s.lang)).toEqual(['cs', 'en', 'ru']);
    for (const section of sections) {
      expect(section.textContent).toContain('Android System WebView');
      expect(section.querySelector('a')?.href).toBe(
        'https://play.google.com/store/apps/details?id=com.google.android.webview',
      );
    }
  });
});

describe('launcher icons and splash', () => {
  /** The files of Capacitor's Android template, which `cap add android` started from. */
  function templateFiles(): Map<string, Buffer> {
    const tar = gunzipSync(
      readFileSync(repoFile('node_modules/@capacitor/cli/assets/android-template.tar.gz')),
    );
    const files = new Map<string, Buffer>();
    // A tar archive is a run of 512-byte headers, each followed by its file's data padded to a
    // multiple of 512.
    for (let at = 0; at + 512 <= tar.length;) {
      const header = tar.subarray(at, at + 512);
      const name = header.toString('latin1', 0, 100).replace(/\0.*$/s, '');
      // The archive ends in zeroed blocks, whose name reads as empty.
      if (!name) break;
      // The ustar format puts the leading part of a path too long for the 100-byte name field
      // here.
      const prefix = header.toString('latin1', 345, 500).replace(/\0.*$/s, '');
      // The size is octal text: 00000002000 is 1024 bytes. A blank field counts as 0.
      const size = parseInt(
        header.toString('latin1', 124, 136).replace(/\0.*$/s, '').trim() || '0',
        8,
      );
      const path = (prefix ? `${prefix}/${name}` : name).replace(/^(\.\/)?(android\/)?/, '');
      files.set(path, tar.subarray(at + 512, at + 512 + size));
      // Skips the header and the padded data: a file of 1000 bytes takes two data blocks, so the
      // step is 512 + 1024 = 1536.
      at += 512 + Math.ceil(size / 512) * 512;
    }
    return files;
  }

  it("replaces every one of the template's icons and splash screens", () => {
    const images = [...templateFiles()].filter(([path]) =>
      /^app\/src\/main\/res\/(mipmap|drawable)[^/]*\/[^/]+\.png$/.test(path),
    );
    // Keeps the loop from passing on an empty list should the archive's layout or the path pattern
    // stop matching.
    expect(images.length).toBeGreaterThan(20);
    for (const [path, bytes] of images) {
      // Throws when the project has no file at that path, so deleting a template image fails as
      // well as keeping it.
      const ours = readFileSync(repoFile(`android/${path}`));
      expect(ours.equals(bytes), `${path} is still the template's`).toBe(false);
    }
  });

  it('has adaptive icons whose two layers exist at every density', () => {
    for (const name of ['ic_launcher', 'ic_launcher_round']) {
      const icon = parseXml(`${MAIN}/res/mipmap-anydpi-v26/${name}.xml`);
      const layers = elements(icon, 'inset').map((e) => androidAttr(e, 'drawable'));
      expect(layers).toEqual(['@mipmap/ic_launcher_background', '@mipmap/ic_launcher_foreground']);
    }
    // Android scales an image from another density when one is missing, so a gap would not show as
    // an error on a phone.
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      for (const file of [
        'ic_launcher',
        'ic_launcher_round',
        'ic_launcher_background',
        'ic_launcher_foreground',
      ]) {
        expect(
          existsSync(repoFile(`${MAIN}/res/mipmap-${density}/${file}.png`)),
          `${density} ${file}`,
        ).toBe(true);
      }
    }
  });

  it('paints the launch screen of Android 12 and later in the app background', () => {
    const styles = parseXml(`${MAIN}/res/values/styles.xml`);
    const launch = elements(styles, 'style').find(
      (e) => e.getAttribute('name') === 'AppTheme.NoActionBarLaunch',
    )!;
    // The name carries no android: prefix here, unlike windowBackground, so an item written with
    // the prefix would not be found.
    const item = elements(launch, 'item').find(
      (e) => e.getAttribute('name') === 'windowSplashScreenBackground',
    );
    expect(item?.textContent).toBe('@color/window_background');
  });
});
