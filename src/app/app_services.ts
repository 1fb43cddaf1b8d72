import type { AppLocalizations } from '@/l10n/localizations';
import type { Platform } from '@/platform/ports';
import { AuthState } from '@/providers/auth_state';
import type { Upload } from '@/records/outbox';
import { EventBus } from '@/utils/eventbus';
import { SnackbarMessenger } from '@/utils/snackbar_messenger';

import type { AppServices } from './app_context';
import { Loader } from './loader';

/** The app-wide objects over `platform`, built once by the root (and by each screen test). */
export function createAppServices(
  platform: Platform,
  l10n: AppLocalizations,
  /** In place of the web API's upload (screen tests). */
  options: { upload?: Upload } = {},
): AppServices {
  // The home screen paints without the link's code; the first framed screen loads it.
  const linkLoader = new Loader(async () => {
    const [{ BtState }, { OrvexLogWriter }] = await Promise.all([
      import('@/providers/bt_state'),
      import('@/providers/log_writer'),
    ]);
    // The controller's log follows the app's one link for the whole run, whichever screen
    // shows.
    const orvexLog = new OrvexLogWriter(platform.fileSystem, platform.clock);
    const btState = new BtState(platform, orvexLog);
    orvexLog.linkChanged(btState.isConnected);
    btState.subscribe(() => orvexLog.linkChanged(btState.isConnected));
    return { btState, orvexLog };
  });
  const authState = new AuthState(platform.preferences, platform.secureStorage);
  const bus = new EventBus();
  // Every instance of the app on the phone shares the outbox's lock; a page without Web Locks
  // keeps it in the store.
  const locks = typeof navigator === 'undefined' ? null : (navigator.locks ?? null);
  // The first screen paints without the records' code; the root loads it right after.
  const recordsLoader = new Loader(async () => {
    const { Records } = await import('@/records');
    return new Records(platform, authState, bus, { locks, upload: options.upload });
  });
  return {
    platform,
    l10n,
    authState,
    bus,
    recordsLoader,
    get records() {
      if (!recordsLoader.loaded) throw new Error('records read before they were loaded');
      return recordsLoader.loaded;
    },
    linkLoader,
    get btState() {
      if (!linkLoader.loaded) throw new Error('link read before it was loaded');
      return linkLoader.loaded.btState;
    },
    get orvexLog() {
      if (!linkLoader.loaded) throw new Error('link read before it was loaded');
      return linkLoader.loaded.orvexLog;
    },
    messenger: new SnackbarMessenger(platform.clock),
  };
}
