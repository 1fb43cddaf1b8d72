import { version as packageVersion } from '../../../package.json';

import type { AppInfo } from '@/platform/ports';

/** The web build has no installed package to ask: its version is the one it was built from. */
export class WebAppInfo implements AppInfo {
  async version(): Promise<string> {
    return packageVersion;
  }
}
