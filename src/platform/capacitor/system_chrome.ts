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
}
