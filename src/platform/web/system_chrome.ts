import type { SystemChrome } from '@/platform/ports';

// Not in every browser, and left out of the DOM typings for that reason.
type LockableOrientation = ScreenOrientation & { lock?(orientation: string): Promise<void> };

export class WebSystemChrome implements SystemChrome {
  async setDarkOverlayStyle(): Promise<void> {
    // The page's theme-color meta tag already paints the browser's bars dark.
  }

  async lockPortrait(): Promise<void> {
    // A browser tab can be locked only in fullscreen: asking there anyway would cost a refusal
    // on every start. The installed app is asked, its manifest being portrait besides.
    const inTab = globalThis.matchMedia?.('(display-mode: browser)').matches === true;
    if (inTab && !document.fullscreenElement) return;
    const orientation = globalThis.screen?.orientation as LockableOrientation | undefined;
    try {
      await orientation?.lock?.('portrait-primary');
    } catch {
      // Browsers lock only in fullscreen; the installed app's manifest asks for portrait, and a
      // refusal here must not stop start-up.
    }
  }
}
