import type { AppInfo } from '@/platform/ports';

import { version as packageVersion } from '../../../package.json';

/** The web build has no installed package to ask: its version is the one it was built from. */
export class WebAppInfo implements AppInfo {
  async version(): Promise<string> {
    return packageVersion;
  }
}
