/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The web API's base URL, fixed at build time. */
  readonly VITE_API_BASE_URL?: string;
  /** "true" builds the demo: simulated devices and the local stand-in API. */
  readonly VITE_DEMO?: string;
}

/** Run-time override of the web API's base URL, set by the demo page or a test before start. */
// eslint-disable-next-line no-var
declare var QUARLO_API_BASE_URL: string | undefined;

/** true: a production build also writes a log line per received frame (debugging a device). */
// eslint-disable-next-line no-var
declare var QUARLO_FRAME_LOG: boolean | undefined;

// The popover's source (Chromium 133, the WebView's engine), newer than TypeScript's DOM types:
// the element that opened it, so that a tap on that element toggles it.
interface HTMLElement {
  showPopover(options?: { source?: HTMLElement }): void;
}
