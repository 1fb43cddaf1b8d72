// The licence notices of everything the app ships: its production dependencies (the web
// build's libraries and fonts, the Capacitor plugins inside the APK), as one page of the
// build, licenses.html, which the version line of the side menu opens. The Android
// libraries Gradle adds to the APK are no npm packages: they come from a table of our own.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

import { getLicenseFileText } from 'generate-license-file';
import type { Plugin } from 'vite';

import { ANDROID_LIBRARIES } from './android_libraries.ts';

const PACKAGE_JSON = fileURLToPath(new URL('../package.json', import.meta.url));
// The licence's own text, as TypeScript (Apache-2.0) ships it; nothing is fetched.
const APACHE_2_0 = fileURLToPath(
  new URL('../node_modules/typescript/LICENSE.txt', import.meta.url),
);
const NOTICES_PAGE = 'licenses.html';

const escapeHtml = (text: string) =>
  text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');

async function androidNotices(): Promise<string> {
  const apache = (await readFile(APACHE_2_0, 'utf8')).replaceAll('\r\n', '\n').trim();
  const list = ANDROID_LIBRARIES.map(
    ({ coordinate, licence, url }) => `- ${coordinate}: ${licence}, ${url}`,
  ).join('\n');
  return `The following Android libraries are included in the app for Android.

${list}

Those marked MIT are under the MIT License, as written out for @capacitor/android above.
Those marked LicenseRef-Android-SDK-License are under the Android Software Development Kit
License Agreement at the address given. Those marked Apache-2.0 are under this licence:

${apache}
`;
}

/** The page: the notices as the generator writes them, then the Android libraries, as text. */
export async function noticesPage(): Promise<string> {
  const [text, android] = await Promise.all([
    getLicenseFileText(PACKAGE_JSON, { lineEnding: 'lf' }),
    androidNotices(),
  ]);
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Quarlo Master</title>
<style>
body { margin: 0; padding: 12px; background: #292c35; color: #e6e6e6; }
h2 { margin: 24px 0 12px; font: bold 14px sans-serif; }
pre { margin: 0; font: 11px/1.4 monospace; white-space: pre-wrap; overflow-wrap: anywhere; }
</style>
</head>
<body><pre>${escapeHtml(text)}</pre>
<h2>Android libraries</h2>
<pre>${escapeHtml(android)}</pre></body>
</html>
`;
}

/** Writes the page into the build, and serves it in development. */
export function licenceNotices(): Plugin {
  return {
    name: 'licence-notices',
    async generateBundle() {
      this.emitFile({ type: 'asset', fileName: NOTICES_PAGE, source: await noticesPage() });
    },
    configureServer(server) {
      server.middlewares.use(`/${NOTICES_PAGE}`, (_request, response, next) => {
        noticesPage().then((page) => {
          response.setHeader('Content-Type', 'text/html; charset=utf-8');
          response.end(page);
        }, next);
      });
    },
  };
}
