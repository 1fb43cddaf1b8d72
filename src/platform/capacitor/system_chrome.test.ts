import { afterEach, describe, expect, it, vi } from 'vitest';

import { Navigator, pageRoute } from '@/utils/navigator';

import { CapacitorSystemChrome } from './system_chrome';

/**
 * Android's back press over the app plugin (AppPlugin.java load, handleOnBackPressed and
 * toggleBackButtonHandler): its callback starts enabled; enabled and with no "backButton"
 * listener (the app has none), it steps the WebView back when it can and otherwise does
 * nothing. Disabled, the press is Android's own, which leaves the app.
 */
const android = vi.hoisted(() => {
  const state = { callbackEnabled: true, left: 0, canGoBack: () => false, goBack: () => {} };
  return {
    state,
    App: {
      toggleBackButtonHandler: vi.fn(async ({ enabled }: { enabled: boolean }) => {
        state.callbackEnabled = enabled;
      }),
    },
    pressBack() {
      if (!state.callbackEnabled) state.left++;
      else if (state.canGoBack()) state.goBack();
    },
  };
});

vi.mock('@capacitor/app', () => ({ App: android.App }));

/** The WebView's session history: back goes one entry down and fires popstate later. */
class SessionHistory {
  index = 0;
  pushState() {
    this.index++;
  }
  back() {
    if (this.index === 0) return;
    this.index--;
    setTimeout(() => window.dispatchEvent(new PopStateEvent('popstate')), 0);
  }
}

function setup() {
  const history = new SessionHistory();
  android.state.callbackEnabled = true;
  android.state.left = 0;
  android.state.canGoBack = () => history.index > 0;
  android.state.goBack = () => history.back();
  const nav = new Navigator(pageRoute('home'), history as unknown as History);
  const chrome = new CapacitorSystemChrome();
  const detach = nav.attachBackAction((guarded) => chrome.takeBackAction(guarded));
  return { nav, detach };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 5));
const names = (n: Navigator) => n.routes.map((r) => r.screen);

describe('the back action on Android', () => {
  let detach = () => {};
  afterEach(() => detach());

  it('leaves the app at the first screen instead of being swallowed', async () => {
    const app = setup();
    detach = app.detach;
    await settle();
    android.pressBack();
    expect(android.state.left).toBe(1);
    expect(names(app.nav)).toEqual(['home']);
  });

  it('pops while there is a screen to pop, then leaves the app', async () => {
    const app = setup();
    detach = app.detach;
    void app.nav.push(pageRoute('list'));
    await settle();
    android.pressBack();
    await settle();
    expect(names(app.nav)).toEqual(['home']);
    expect(android.state.left).toBe(0);
    android.pressBack();
    expect(android.state.left).toBe(1);
  });

  it('closes an overlay open on the first screen, then leaves the app', async () => {
    const app = setup();
    detach = app.detach;
    const close = vi.fn();
    app.nav.openOverlay(close);
    await settle();
    android.pressBack();
    await settle();
    expect(close).toHaveBeenCalledOnce();
    expect(android.state.left).toBe(0);
    android.pressBack();
    expect(android.state.left).toBe(1);
  });
});
