/** The Android major version the WebView's user agent names ("Android 14"), if any. */
export function androidVersion(userAgent: string): number | undefined {
  const version = /Android (\d+)/.exec(userAgent)?.[1];
  return version === undefined ? undefined : Number(version);
}
