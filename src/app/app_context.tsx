import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import type { RefCallback } from 'react';

import type { AppLocalizations } from '@/l10n/localizations';
import type { Platform } from '@/platform/ports';
import type { AuthState } from '@/providers/auth_state';
import type { BtState } from '@/providers/bt_state';
import type { OrvexLogWriter } from '@/providers/log_writer';
import type { Records } from '@/records';
import type { Outbox } from '@/records/outbox';
import type { ChangeNotifier } from '@/utils/change_notifier';
import type { EventBus } from '@/utils/eventbus';
import type { SnackbarMessenger } from '@/utils/snackbar_messenger';

import type { Loader } from './loader';

/** What the root installs above every screen. */
export interface AppServices {
  platform: Platform;
  authState: AuthState;
  /**
   * The app's one link to a device. Read only once `linkLoader` has loaded it, as the screens
   * that use it are opened (routes.tsx); before, reading throws.
   */
  readonly btState: BtState;
  messenger: SnackbarMessenger;
  l10n: AppLocalizations;
  /** The controller's log files, written as its lines arrive; loaded with the link. */
  readonly orvexLog: OrvexLogWriter;
  /** Loads the link and the controller's log with the first framed screen, after its paint. */
  linkLoader: Loader<{ btState: BtState; orvexLog: OrvexLogWriter }>;
  /** The app's one event bus. */
  bus: EventBus;
  /**
   * The tank records: files, index and the outbox that sends them. Read only once
   * `recordsLoader` has loaded them, as the screens that use them are opened (routes.tsx);
   * before, reading throws.
   */
  readonly records: Records;
  /** Loads the records after the first screen's paint, and says when they are here. */
  recordsLoader: Loader<Records>;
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

/** The outbox, rebuilding on every change of what it sends or counts; where records are loaded. */
export function useOutbox(): Outbox {
  return useListen(useApp().records.outbox);
}

const NOTHING = () => () => {};
const NO_REVISION = () => 0;

/**
 * The outbox once the records have loaded (after the first screen's paint), else null;
 * rebuilding when they come and on every change of what it sends or counts.
 */
export function useOutboxIfLoaded(): Outbox | null {
  const outbox = useListen(useApp().recordsLoader).loaded?.outbox ?? null;
  useSyncExternalStore(outbox?.subscribe ?? NOTHING, outbox?.getRevision ?? NO_REVISION);
  return outbox;
}

export function useL10n(): AppLocalizations {
  return useApp().l10n;
}

/**
 * The element follows the link state: `show` writes what it shows straight into it, at once
 * and on every change, so that a frame of a live link changes a few nodes and renders nothing.
 * React must leave alone what `show` writes (render the element without those children or
 * attributes). `show` must be stable: a module-level function or a memoised one.
 */
export function useBtLive<E extends Element>(
  show: (element: E, bt: BtState) => void,
): RefCallback<E> {
  const { btState } = useApp();
  return useCallback(
    (element: E | null) => {
      if (!element) return;
      const update = () => show(element, btState);
      update();
      return btState.subscribe(update);
    },
    [btState, show],
  );
}

/** A `show` for `useBtLive` writing one text, through the element's one text node. */
export function liveText(select: (bt: BtState) => string): (element: Element, bt: BtState) => void {
  // What each element was last given: a notification that leaves the text as it was does not
  // touch the page.
  const written = new WeakMap<Element, string>();
  return (element, bt) => {
    const text = select(bt);
    if (written.get(element) === text) return;
    written.set(element, text);
    const node = element.firstChild;
    if (node instanceof Text && node === element.lastChild) {
      if (node.data !== text) node.data = text;
    } else if (element.textContent !== text) {
      element.textContent = text;
    }
  };
}
