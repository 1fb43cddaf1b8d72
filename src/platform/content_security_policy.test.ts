import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { describe, expect, it } from 'vitest';

import capacitorConfig from '../../capacitor.config.ts';

// The browser build is checked in the browser (e2e/field.test.ts); the Android web view is
// not at hand, so what it relies on is checked here as text.
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const html = readFileSync(resolve(ROOT, 'index.html'), 'utf8');

function policy(): Map<string, string[]> {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  const metas = doc.head.querySelectorAll('meta[http-equiv="Content-Security-Policy"]');
  expect(metas).toHaveLength(1);
  const directives = metas[0]!.getAttribute('content')!.split(';');
  return new Map(
    directives.map((d) => {
      const [name, ...sources] = d.trim().split(/\s+/);
      return [name!, sources];
    }),
  );
}

describe('the content security policy of index.html', () => {
  it('allows the app itself, the web API of the build and photos as data or blobs, nothing else', () => {
    expect(Object.fromEntries(policy())).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'"],
      'img-src': ["'self'", 'data:', 'blob:'],
      // Small fonts come inlined in the style sheet.
      'font-src': ["'self'", 'data:'],
      // The build puts the API's base URL here.
      'connect-src': ["'self'", '%VITE_API_BASE_URL%'],
      'manifest-src': ["'self'"],
      'worker-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'form-action': ["'none'"],
    });
  });

  it('holds in the Android web view, which serves the app from its own origin', () => {
    // No remote page: the bundle is served by the app, so 'self' is the app's own files.
    expect(capacitorConfig.server?.url).toBeUndefined();
    expect(capacitorConfig.server?.androidScheme ?? 'https').toBe('https');
    // Where the web view cannot add its bridge at the document start, Capacitor's JSInjector
    // writes it as an inline script right after "<head>": before the policy, which applies
    // only to what follows it, so the bridge still runs.
    const head = html.indexOf('<head>');
    expect(head).toBeGreaterThan(0);
    expect(html.indexOf('Content-Security-Policy')).toBeGreaterThan(head);
    // Plugin calls and their answers go through the bridge, not through fetch.
    expect(capacitorConfig.plugins?.CapacitorHttp).toBeUndefined();
  });
});
