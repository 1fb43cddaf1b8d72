// Makes the Android launcher icons (adaptive, round, legacy) and the splash screens from the
// app's icon, public/icons/icon.svg, with @capacitor/assets. Run it after changing the icon and
// commit what it writes under android/app/src/main/res.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const icon = readFileSync(join(root, 'public/icons/icon.svg'), 'utf8');
const manifestPath = join(root, 'android/app/src/main/AndroidManifest.xml');

// The icon's first shape is its background square: Android draws that colour as the adaptive
// icon's background layer and around the splash; the rest is the logo.
const background = /^<rect [^>]*fill="(#[0-9A-Fa-f]{6})"\/>$/m.exec(icon);
if (!background) throw new Error('public/icons/icon.svg: no background square to take');
const colour = background[1];

// The tool takes its source folder relative to the project.
const assetPath = 'node_modules/.icon-assets';
const assets = join(root, assetPath);

/** One run of the tool over the given source files (name -> SVG text). */
function generate(files) {
  rmSync(assets, { recursive: true, force: true });
  mkdirSync(assets, { recursive: true });
  for (const [name, svg] of Object.entries(files)) writeFileSync(join(assets, name), svg);
  const colours = ['--iconBackgroundColor', '--iconBackgroundColorDark']
    .concat(['--splashBackgroundColor', '--splashBackgroundColorDark'])
    .flatMap((option) => [option, colour]);
  const result = spawnSync(
    'npx',
    ['capacitor-assets', 'generate', '--android', '--assetPath', assetPath, ...colours],
    { cwd: root, stdio: 'inherit' },
  );
  if (result.status !== 0) throw new Error('capacitor-assets failed');
}

// The tool rewrites the manifest in its own layout, with nothing to change in it.
const manifest = readFileSync(manifestPath);
try {
  // The logo alone: the adaptive icons' layers and the splash screens, light and dark.
  generate({ 'logo.svg': icon.replace(background[0], '') });
  // The whole icon: the legacy square and round icons of Android 7, which have no layers.
  generate({ 'icon-only.svg': icon });
} finally {
  writeFileSync(manifestPath, manifest);
  rmSync(assets, { recursive: true, force: true });
}
