import { App } from '@capacitor/app';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar, Style } from '@capacitor/status-bar';

import type { SystemChrome } from '@/platform/ports';

// Constants.screenBckColor. Android 15 and later draw edge to edge and ignore the colour.
const BAR_COLOR = '#292C35';

export class CapacitorSystemChrome implements SystemChrome {
  async setDarkOverlayStyle(): Promise<void> {
    // Style.Dark is light text, for a dark bar.
    await StatusBar.setStyle({ style: Style.Dark });
    await StatusBar.setBackgroundColor({ color: BAR_COLOR });
  }

  async lockPortrait(): Promise<void> {
    await ScreenOrientation.lock({ orientation: 'portrait-primary' });
  }

  /**
   * The app plugin's back callback is always on (AppPlugin.java load): with nothing to step
   * back to in the page it swallows the press, and Android cannot show its back preview. It
   * is on only while the page has a step to take back.
   */
  takeBackAction(taken: boolean): void {
    App.toggleBackButtonHandler({ enabled: taken }).catch((error: unknown) =>
      console.log(`back handler error ${String(error)}`),
    );
  }
}
