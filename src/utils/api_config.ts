// Where the web API lives. The base URL is a setting; requests append their paths to it.

/**
 * The web API's base URL: the run-time override if set, else the build-time setting.
 * Throws when neither is set or the URL is not acceptable (see checkBaseUrl).
 */
export function apiBaseUrl(): string {
  const url = globalThis.QUARLO_API_BASE_URL ?? import.meta.env.VITE_API_BASE_URL;
  if (!url) {
    throw new Error(
      'The web API base URL is not set: set VITE_API_BASE_URL at build time or ' +
        'globalThis.QUARLO_API_BASE_URL before start',
    );
  }
  return checkBaseUrl(url);
}

/**
 * The URL in its normal form, ending in "/". The token travels with every request, so only
 * https is accepted; plain http only to this device itself (the demo's stand-in API).
 */
export function checkBaseUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`API base URL "${withoutCredentials(url)}" is not an absolute URL`);
  }
  const shown = withoutCredentials(url);
  if (parsed.protocol === 'http:') {
    if (!isLoopback(parsed.hostname)) {
      throw new Error(`API base URL "${shown}": plain http is accepted only for a loopback host`);
    }
  } else if (parsed.protocol !== 'https:') {
    throw new Error(`API base URL "${shown}" must use https`);
  }
  // The base URL is written to the log with every request.
  if (parsed.username || parsed.password) {
    throw new Error('API base URL must not carry a user name or password');
  }
  // Request paths are appended to the base URL, which a query or fragment would swallow.
  if (parsed.search || parsed.hash) {
    throw new Error(`API base URL "${shown}" must not have a query or fragment`);
  }
  if (!parsed.pathname.endsWith('/')) parsed.pathname += '/';
  return parsed.href;
}

/**
 * The URL as an error may show it: whatever stands between "//" and an "@" of the
 * authority (a user name and password) goes, parsed or not.
 */
function withoutCredentials(url: string): string {
  return url.replace(/\/\/[^/?#]*@/, '//');
}

// The URL parser has already normalised the host: lower case, IPv4 in dotted decimal.
function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}
