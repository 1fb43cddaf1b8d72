// The licence notices of everything the app ships: its production dependencies (the web
// build's libraries and fonts, the Capacitor plugins inside the APK), as one page of the
// build, licenses.html, which the version line of the side menu opens.
import { fileURLToPath } from 'node:url';

import { getLicenseFileText } from 'generate-license-file';
import type { Plugin } from 'vite';

const PACKAGE_JSON = fileURLToPath(new URL('../package.json', import.meta.url));
export const NOTICES_PAGE = 'licenses.html';

const escapeHtml = (text: string) =>
  text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');

/** The page: the notices as the generator writes them, as preformatted text. */
export async function noticesPage(): Promise<string> {
  const text = await getLicenseFileText(PACKAGE_JSON, { lineEnding: 'lf' });
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Quarlo Master</title>
<style>
body { margin: 0; padding: 12px; background: #292c35; color: #e6e6e6; }
pre { margin: 0; font: 11px/1.4 monospace; white-space: pre-wrap; overflow-wrap: anywhere; }
</style>
</head>
<body><pre>${escapeHtml(text)}</pre></body>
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
