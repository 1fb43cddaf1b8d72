import type { AppLocalizations } from '@/l10n/localizations';
import type { Platform } from '@/platform/ports';
import { SnackbarMessenger } from '@/utils/snackbar_messenger';

import type { AppServices } from './app_context';
import { AuthState } from './auth_state';
import { BtState } from './bt_state';
import { OrvexLogWriter } from './log_writer';

/** The app-wide objects over `platform`, built once by the root (and by each screen test). */
export function createAppServices(platform: Platform, l10n: AppLocalizations): AppServices {
  // The controller's log follows the app's one link for the whole run, whichever screen shows.
  const orvexLog = new OrvexLogWriter(platform.fileSystem, platform.clock);
  const btState = new BtState(platform, orvexLog);
  orvexLog.linkChanged(btState.isConnected);
  btState.subscribe(() => orvexLog.linkChanged(btState.isConnected));
  return {
    platform,
    l10n,
    authState: new AuthState(platform.preferences, platform.secureStorage),
    btState,
    messenger: new SnackbarMessenger(platform.clock),
    orvexLog,
  };
}
