import {
  createContext,
  Suspense,
  useContext,
  useEffect,
  useEffectEvent,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
} from 'react';
import type { ReactNode } from 'react';

import type { NewTank } from '@/models/new_tank';

import { ChangeNotifier } from './change_notifier';

/** Every screen by its route name, with what it is opened with (undefined: nothing). */
export interface RouteArgs {
  splash: undefined;
  login: undefined;
  home: undefined;
  deviceList: undefined;
  newTank: undefined;
  /** Without a record: the control mode. */
  calibration: { newTank?: NewTank };
  /** Without a folder: the day folders. */
  history: { folderPath?: string };
  logDetail: { filePath: string };
  settings: undefined;
  profiles: undefined;
  logs: undefined;
  logFile: { lines: readonly string[] };
  logging: undefined;
}
export type RouteName = keyof RouteArgs;

/** The route table: what shows each named screen (main.tsx has the app's). */
export type RouteTable = { [N in RouteName]: (args: RouteArgs[N]) => ReactNode };

const DESTINATION = Symbol('destination');

/** A screen by its name, to push or show. */
export type Destination = {
  [N in RouteName]: { [DESTINATION]: true; name: N; args: RouteArgs[N] };
}[RouteName];

/** The screen named `name`, opened with `args`. */
export function to<N extends RouteName>(
  name: N,
  ...args: RouteArgs[N] extends undefined ? [] : [args: RouteArgs[N]]
): Destination {
  return { [DESTINATION]: true, name, args: args[0] } as Destination;
}

/**
 * How a screen comes in: the platform's page transition, a fade from transparent, or at once
 * (the app's first screen, which nothing was shown before).
 */
export type Transition = 'page' | 'fade' | 'none';

export interface RouteSpec {
  /** A screen by name, or one built in place (tests and benchmarks do). */
  screen: Destination | ReactNode;
  transition: Transition;
}

interface Route {
  screen: ReactNode;
  transition: Transition;
  key: number;
  complete: (result: unknown) => void;
}

/** The standard page route. */
export function pageRoute(screen: Destination | ReactNode): RouteSpec {
  return { screen, transition: 'page' };
}

function isDestination(screen: Destination | ReactNode): screen is Destination {
  return typeof screen === 'object' && screen !== null && DESTINATION in screen;
}

const GUARD = { quarloBackGuard: true };

/** Something shown over the screens that back closes. */
interface Overlay {
  close: () => void;
}

/**
 * The stack of screens. Screens below the top stay mounted (hidden), so their state
 * lives on. The browser's back action, and Android's (which the WebView turns into a
 * history step), closes the newest open overlay (side menu, dialog, menu) or else pops:
 * while an overlay is open or more than one screen is, one history entry of ours catches
 * the back action; with neither it is gone, and back leaves the app.
 */
export class Navigator extends ChangeNotifier {
  #stack: Route[] = [];
  #overlays: Overlay[] = [];
  #nextKey = 1;
  #guarded = false;
  #skipPop = 0;
  #syncQueued = false;
  #listening = false;
  #onGuard: ((guarded: boolean) => void) | undefined;
  #reportedGuard: boolean | undefined;
  readonly #history: History | null;
  readonly #table: RouteTable | null;

  constructor(
    first: RouteSpec,
    history: History | null = typeof window === 'undefined' ? null : window.history,
    table: RouteTable | null = null,
  ) {
    super();
    this.#history = history;
    this.#table = table;
    this.#stack = [this.#route(first, () => {})];
  }

  get routes(): readonly { screen: ReactNode; transition: Transition; key: number }[] {
    return this.#stack;
  }

  /** What shows `screen`: a named one from the route table. */
  build(screen: Destination | ReactNode): ReactNode {
    if (!isDestination(screen)) return screen;
    if (!this.#table) throw new Error(`no route table for "${screen.name}"`);
    const build = this.#table[screen.name] as (args: unknown) => ReactNode;
    return build(screen.args);
  }

  get canPop(): boolean {
    return this.#stack.length > 1;
  }

  /** Shows `next` on top; resolves with the result the screen is popped with. */
  push<T = unknown>(next: RouteSpec): Promise<T | undefined> {
    return new Promise((resolve) => {
      this.#stack = [...this.#stack, this.#route(next, (r) => resolve(r as T | undefined))];
      this.#changed();
    });
  }

  /** Closes the top screen; the first screen is never closed this way. */
  pop(result?: unknown): void {
    if (!this.canPop) return;
    const top = this.#stack[this.#stack.length - 1]!;
    this.#stack = this.#stack.slice(0, -1);
    this.#changed();
    top.complete(result);
  }

  /** Closes every screen above the first one. */
  popUntilFirst(): void {
    const closed = this.#stack.slice(1).reverse();
    this.#stack = this.#stack.slice(0, 1);
    this.#changed();
    for (const route of closed) route.complete(undefined);
  }

  /** Removes every screen and shows `next` alone. */
  removeAllAndPush(next: RouteSpec): void {
    const closed = [...this.#stack].reverse();
    this.#stack = [this.#route(next, () => {})];
    this.#changed();
    for (const route of closed) route.complete(undefined);
  }

  /** Registers an open overlay that the back action closes first; returns its unregistering. */
  openOverlay(close: () => void): () => void {
    const overlay: Overlay = { close };
    this.#overlays = [...this.#overlays, overlay];
    this.#queueSync();
    return () => {
      this.#overlays = this.#overlays.filter((o) => o !== overlay);
      this.#queueSync();
    };
  }

  /**
   * Listens for the back action; returns the function that stops listening. `onGuard` hears
   * whether our entry catches the next back action: without it back leaves the app.
   */
  attachBackAction(onGuard?: (guarded: boolean) => void): () => void {
    const onPopState = () => {
      if (this.#skipPop > 0) {
        this.#skipPop--;
        // A screen pushed while our own step back was under way needs its entry again.
        this.#syncHistory();
        return;
      }
      this.#guarded = false;
      const overlay = this.#overlays[this.#overlays.length - 1];
      if (overlay) {
        this.#overlays = this.#overlays.slice(0, -1);
        overlay.close();
        this.#syncHistory();
      } else if (this.canPop) this.pop();
      else this.#syncHistory();
      this.#reportGuard();
    };
    window.addEventListener('popstate', onPopState);
    this.#listening = true;
    this.#onGuard = onGuard;
    this.#syncHistory();
    this.#reportGuard();
    return () => {
      this.#listening = false;
      this.#onGuard = undefined;
      this.#reportedGuard = undefined;
      window.removeEventListener('popstate', onPopState);
    };
  }

  #route(next: RouteSpec, complete: (result: unknown) => void): Route {
    const screen = this.build(next.screen);
    return { screen, transition: next.transition, key: this.#nextKey++, complete };
  }

  #changed(): void {
    this.#syncHistory();
    this.notifyListeners();
  }

  // An overlay mounted twice in a row (React's strict mode) must not step the history.
  #queueSync(): void {
    if (this.#syncQueued) return;
    this.#syncQueued = true;
    queueMicrotask(() => {
      this.#syncQueued = false;
      this.#syncHistory();
    });
  }

  #syncHistory(): void {
    if (!this.#history) return;
    // history.back() lands later: an entry pushed before it would be the one it takes away.
    if (this.#listening && this.#skipPop > 0) return;
    const guardNeeded = this.canPop || this.#overlays.length > 0;
    if (guardNeeded && !this.#guarded) {
      this.#history.pushState(GUARD, '');
      this.#guarded = true;
      this.#reportGuard();
    } else if (!guardNeeded && this.#guarded) {
      this.#guarded = false;
      this.#skipPop++;
      this.#history.back();
      this.#reportGuard();
    }
  }

  #reportGuard(): void {
    if (!this.#onGuard || this.#reportedGuard === this.#guarded) return;
    this.#reportedGuard = this.#guarded;
    this.#onGuard(this.#guarded);
  }
}

const NavigatorContext = createContext<Navigator | null>(null);
const TopRouteContext = createContext(true);

/** Whether the calling screen is the one showing (screens below the top stay mounted). */
export function useIsTopRoute(): boolean {
  return useContext(TopRouteContext);
}

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside NavigatorView');
  return navigator;
}

/**
 * Lets the back action close the calling overlay while it is shown: `onBack` runs instead
 * of a pop. Without `onBack` back goes on to pop the screen, the overlay with it, so that a
 * progress dialog that never ends cannot hold the technician.
 */
export function useBackCloses(onBack?: () => void): void {
  const navigator = useContext(NavigatorContext);
  const dismissible = onBack !== undefined;
  const close = useEffectEvent(() => onBack?.());
  // Before the overlay is drawn: a back pressed as soon as it shows must find it.
  useLayoutEffect(
    () => (dismissible ? navigator?.openOverlay(() => close()) : undefined),
    [navigator, dismissible],
  );
}

/** `useBackCloses` for an overlay that is a part of a larger control, shown while rendered. */
export function BackCloses({ onBack }: { onBack: () => void }) {
  useBackCloses(onBack);
  return null;
}

/** Focuses the screen's title; false while the screen has not drawn it yet. */
function focusTitle(route: HTMLElement): boolean {
  const title = route.querySelector('h1');
  if (!title) return false;
  // A heading takes focus only when asked to, never by Tab.
  if (!title.hasAttribute('tabindex')) title.tabIndex = -1;
  title.focus({ preventScroll: true });
  return true;
}

/**
 * After a push or a pop the eyes and a screen reader go to the new screen's title: the
 * control that was focused is gone or hidden, which would leave focus on the page itself.
 * A screen that focused a control of its own keeps it; a lazy screen is waited for.
 */
function useTitleFocus(topKey: number) {
  const topRoute = useRef<HTMLDivElement>(null);
  const shownKey = useRef(topKey);
  useEffect(() => {
    if (shownKey.current === topKey) return;
    shownKey.current = topKey;
    const route = topRoute.current;
    if (!route || route.contains(document.activeElement) || focusTitle(route)) return;
    const drawn = new MutationObserver(() => {
      if (focusTitle(route)) drawn.disconnect();
    });
    drawn.observe(route, { childList: true, subtree: true });
    return () => drawn.disconnect();
  }, [topKey]);
  return topRoute;
}

/** Renders the stack: the top screen shown, the ones below kept alive and hidden. */
export function NavigatorView({ navigator }: { navigator: Navigator }) {
  useSyncExternalStore(navigator.subscribe, navigator.getRevision);
  const routes = navigator.routes;
  const topRoute = useTitleFocus(routes[routes.length - 1]!.key);
  return (
    <NavigatorContext.Provider value={navigator}>
      {routes.map((route, i) => {
        const top = i === routes.length - 1;
        return (
          <div
            key={route.key}
            ref={top ? topRoute : undefined}
            className={`route route-${route.transition}`}
            hidden={!top}
            inert={!top}
            data-top={top || undefined}
          >
            <TopRouteContext.Provider value={top}>
              {/* Module screens load on first use; their code comes from the local cache. */}
              <Suspense fallback={null}>{route.screen}</Suspense>
            </TopRouteContext.Provider>
          </div>
        );
      })}
    </NavigatorContext.Provider>
  );
}
