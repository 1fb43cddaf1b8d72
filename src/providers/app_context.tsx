import { createContext, useContext, useSyncExternalStore } from 'react';

import type { AppLocalizations } from '@/l10n/localizations';
import type { Platform } from '@/platform/ports';
import type { ChangeNotifier } from '@/utils/change_notifier';
import type { SnackbarMessenger } from '@/utils/snackbar_messenger';

import type { AuthState } from './auth_state';
import type { BtState } from './bt_state';
import type { OrvexLogWriter } from './log_writer';

/** What the root installs above every screen. */
export interface AppServices {
  platform: Platform;
  authState: AuthState;
  btState: BtState;
  messenger: SnackbarMessenger;
  l10n: AppLocalizations;
  /** The controller's log files, written as its lines arrive. */
  orvexLog: OrvexLogWriter;
}

export const AppContext = createContext<AppServices | null>(null);

export function useApp(): AppServices {
  const app = useContext(AppContext);
  if (!app) throw new Error('useApp outside MyApp');
  return app;
}

/** Rebuilds the calling component whenever `notifier` notifies. */
export function useListen<T extends ChangeNotifier>(notifier: T): T {
  useSyncExternalStore(notifier.subscribe, notifier.getRevision);
  return notifier;
}

/** The link state, rebuilding on every change. */
export function useBtState(): BtState {
  return useListen(useApp().btState);
}

/**
 * One value of the link state; the calling part rebuilds only when that value changes, so a
 * frame of a live link rebuilds only the parts showing what it changed. `select` must give a
 * primitive or an object the link keeps.
 */
export function useBtSelect<T>(select: (bt: BtState) => T): T {
  const { btState } = useApp();
  return useSyncExternalStore(btState.subscribe, () => select(btState));
}

export function useL10n(): AppLocalizations {
  return useApp().l10n;
}
