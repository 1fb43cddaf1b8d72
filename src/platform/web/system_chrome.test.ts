/*
 * Checks when the portrait lock is requested and that a refusal or a missing lock never rejects.
 * The browser is imitated by replacing screen.orientation and window.matchMedia, both removed
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { WebSystemChrome } from './system_chrome';

describe('WebSystemChrome.lockPortrait', () => {
  afterEach(() => {
    Reflect.deleteProperty(screen, 'orientation');
    Reflect.deleteProperty(window, 'matchMedia');
  });

  // Passing undefined gives an orientation object without a usable lock, as opposed to no
  // orientation at all.
  function orientationWith(lock: ((orientation: string) => Promise<void>) | undefined) {
    Object.defineProperty(screen, 'orientation', { configurable: true, value: { lock } });
  }

  it('asks for upright portrait where the browser can lock', async () => {
    const lock = vi.fn(async () => {});
    orientationWith(lock);
    await new WebSystemChrome().lockPortrait();
    expect(lock).toHaveBeenCalledWith('portrait-primary');
  });

  it('leaves a browser tab alone unless it is fullscreen', async () => {
    const lock = vi.fn(async () => {});
    orientationWith(lock);
    // Matches just the one display mode given, so "standalone" makes the "(display-mode: browser)"
    // query false and the lock is requested.
    const displayMode = (mode: string) => (query: string) =>
      ({ matches: query === `(display-mode: ${mode})` }) as MediaQueryList;
    Object.defineProperty(window, 'matchMedia', {
      configurable: true,
      value: displayMode('browser'),
    });
    await new WebSystemChrome().lockPortrait();
    expect(lock).not.toHaveBeenCalled();
    Object.defineProperty(window, 'matchMedia', {
      configurable: true,
      value: displayMode('standalone'),
    });
    await new WebSystemChrome().lockPortrait();
    expect(lock).toHaveBeenCalledWith('portrait-primary');
  });

  it('resolves when the browser refuses the lock or has none', async () => {
    // The rejection is swallowed inside lockPortrait, so its promise still resolves and start-up
    // can go on.
    orientationWith(() => Promise.reject(new DOMException('not fullscreen', 'NotSupportedError')));
    await expect(new WebSystemChrome().lockPortrait()).resolves.toBeUndefined();
    orientationWith(undefined);
    await expect(new WebSystemChrome().lockPortrait()).resolves.toBeUndefined();
  });
});
