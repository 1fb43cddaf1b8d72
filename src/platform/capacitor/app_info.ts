import { App } from '@capacitor/app';

import type { AppInfo } from '@/platform/ports';

/** The version name of the installed package. */
export class AndroidAppInfo implements AppInfo {
  async version(): Promise<string> {
    return (await App.getInfo()).version;
  }
}
