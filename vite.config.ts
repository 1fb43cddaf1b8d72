import { fileURLToPath, URL } from 'node:url';

import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';

import { licenceNotices } from './scripts/licence_notices.ts';
import { checkBaseUrl } from './src/utils/api_config.ts';

// The development server runs inline scripts and styles and a web socket of its own, which
// the app's policy refuses: it serves the page without the policy.
const policyOnlyInBuild: Plugin = {
  name: 'policy-only-in-build',
  apply: 'serve',
  transformIndexHtml: (html) =>
    html.replace(/\s*<meta\s+http-equiv="Content-Security-Policy"[^>]*>/, ''),
};

// A build for the field without its web API would start and then fail at the first login:
// outside the demo it is refused, with the one line that says what to set.
const apiBaseUrlRequired: Plugin = {
  name: 'api-base-url-required',
  apply: 'build',
  configResolved({ env }) {
    if (env.VITE_DEMO === 'true') return;
    const url = env.VITE_API_BASE_URL as string | undefined;
    let problem = 'VITE_API_BASE_URL is not set';
    try {
      if (url) {
        checkBaseUrl(url);
        return;
      }
    } catch (error) {
      problem = `VITE_API_BASE_URL is refused: ${(error as Error).message}`;
    }
    // One line and no stack: the build tool would bury the line under its own.
    console.error(`${problem}. Set it to the web API's https URL, or VITE_DEMO=true for the demo.`);
    process.exit(1);
  },
};

/**
 * Preact's React layer in place of React, in the build, in every test and in the benchmark
 * pages alike: the same screens start in less time on a slow handheld. Subpaths
 * (react-dom/client, react/jsx-runtime, react-dom/test-utils) follow to preact/compat's own.
 */
export const reactOnPreact = { react: 'preact/compat', 'react-dom': 'preact/compat' };

export default defineConfig(({ command }) => ({
  // No React plugin: its fast refresh drives React only. Vite compiles the JSX as the
  // TypeScript settings say, and a changed screen reloads the page in development.
  plugins: [
    policyOnlyInBuild,
    apiBaseUrlRequired,
    licenceNotices(),
    // The installed web app: the shell is precached so a stored login starts offline. A new
    // version waits until the app is next started, so it never interrupts a calibration.
    command === 'build' &&
      VitePWA({
        registerType: 'prompt',
        // Registered by the app itself, and only in the browser: inside the Android app the
        // shell comes with the APK, and a cached one would outlive an update.
        injectRegister: false,
        manifest: {
          name: 'Quarlo Master',
          short_name: 'Quarlo',
          lang: 'cs',
          display: 'standalone',
          orientation: 'portrait',
          theme_color: '#292c35',
          background_color: '#292c35',
          icons: [
            { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
            { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
            {
              src: 'icons/icon-maskable-512.png',
              sizes: '512x512',
              type: 'image/png',
              purpose: 'maskable',
            },
          ],
        },
        workbox: {
          // Fonts are kept as they are used: each language needs only its own subsets.
          globPatterns: ['**/*.{js,css,html,svg,png,jpg}'],
          navigateFallback: 'index.html',
          runtimeCaching: [
            {
              urlPattern: /\/assets\/[^/]+\.woff2$/,
              handler: 'CacheFirst',
              options: { cacheName: 'fonts', expiration: { maxEntries: 32 } },
            },
          ],
        },
      }),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)), ...reactOnPreact },
  },
  build: {
    // The WebView and the browsers the app runs in preload modules themselves: the polyfill
    // would only add to the first script.
    modulePreload: { polyfill: false },
    // Constants go into the code that uses them. The icons' paths are constants of one shared
    // module, which would otherwise bring every icon any screen draws into the first script.
    rolldownOptions: { optimization: { inlineConst: true } },
    // A font inlined into the style sheet holds the first paint back, needed or not.
    assetsInlineLimit: (file: string) => (/\.woff2?$/.test(file) ? false : undefined),
  },
  test: {
    restoreMocks: true,
    // The testing library imports React itself: its ES module build, run through the alias
    // too, so the tests render with what ships.
    alias: {
      '@testing-library/react': '@testing-library/react/dist/@testing-library/react.esm.js',
    },
    server: { deps: { inline: ['@testing-library/react'] } },
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'jsdom',
          include: [
            'src/**/*.test.{ts,tsx}',
            'server/**/*.test.ts',
            'scripts/**/*.test.ts',
            'eslint.config.test.ts',
          ],
          // The million-line runs have a project of their own.
          exclude: ['src/**/*.fuzz.test.ts'],
          setupFiles: ['src/test/setup.ts'],
          // A loaded machine slows the screen tests down; none of them measures time.
          testTimeout: 20_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'fuzz',
          environment: 'node',
          include: ['src/**/*.fuzz.test.ts'],
          setupFiles: ['src/test/setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          globalSetup: ['e2e/global_setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // A step's outcome is waited for, not timed: a busy machine may take seconds over it.
          expect: { poll: { timeout: 10_000 } },
          fileParallelism: false,
        },
      },
    ],
  },
}));
