/// <reference types="@capacitor/status-bar" />
/// <reference types="@capacitor-community/bluetooth-le" />
import type { CapacitorConfig } from '@capacitor/cli';

// Constants.screenBckColor: the app's dark background, behind the web view and in the status bar.
const SCREEN_COLOR = '#292C35';

export const MIN_WEBVIEW_VERSION = 111;

const config: CapacitorConfig = {
  appId: 'cz.quarlo.master',
  appName: 'Quarlo Master',
  webDir: 'dist',
  android: {
    // Shown while the web view loads, so the start is not a white flash.
    backgroundColor: SCREEN_COLOR,
    // The Chrome version the web build targets (Vite's default target): an older WebView
    // would show the start indicator for ever, so it gets the page that says to update it.
    minWebViewVersion: MIN_WEBVIEW_VERSION,
  },
  server: {
    errorPath: 'webview_update.html',
  },
  plugins: {
    // Android 15 and later draw edge to edge and ignore the colour; the style still applies.
    StatusBar: {
      style: 'DARK',
      backgroundColor: SCREEN_COLOR,
      overlaysWebView: false,
    },
    SystemBars: {
      style: 'DARK',
    },
    // The native device chooser's texts; technicians' phones are Czech.
    BluetoothLe: {
      displayStrings: {
        scanning: 'Vyhledávání...',
        cancel: 'Zrušit',
        availableDevices: 'Vyhledaná zařízení',
        noDeviceFound: 'Žádné zařízení nenalezeno',
      },
    },
  },
};

export default config;
