import './fonts.css';
import './main.css';

import { lazy, Suspense, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';

import { AppContext } from '@/app/app_context';
import type { AppServices } from '@/app/app_context';
import { createAppServices } from '@/app/app_services';
import { AppLocalizations, resolveLocale } from '@/l10n/localizations';
import type { Locale } from '@/l10n/localizations';
import { createPlatform, registerOfflineShell } from '@/platform';
import type { DemoSetup } from '@/platform';
import { ROUTES } from '@/routes';
import { askPermissions, SplashScreen, startApp } from '@/screens/splash_screen';
import type { Outcome } from '@/screens/splash_screen';
import { Navigator, NavigatorView } from '@/utils/navigator';
import { SnackbarView } from '@/widgets/snackbar';

// Only the demo shows it, so only the demo loads it; a field build does not even hold it.
const DemoPanel =
  import.meta.env.VITE_DEMO === 'true'
    ? lazy(() => import('@/platform/sim/demo_panel').then((m) => ({ default: m.DemoPanel })))
    : null;

/** Runs `work` once the frame now being prepared has been painted. */
function afterPaint(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => (timer = setTimeout(work, 0)));
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/** The device's preferred locale, e.g. "cs-CZ" -> { cs, CZ }. */
function deviceLocale(): Locale {
  const [languageCode = 'en', countryCode] = (navigator.language || 'en').split(/[-_]/);
  return countryCode ? { languageCode, countryCode } : { languageCode };
}

/**
 * The root: the two app-wide state objects, the catalogs and the screen stack, whose start
 * screen shows `outcome`, the screen the first start chose.
 */
export function MyApp({
  services,
  outcome,
  demo = null,
}: {
  services: AppServices;
  outcome: Outcome;
  demo?: DemoSetup | null;
}) {
  // The records load after the first paint; then the outbox counts and sends by itself for
  // the whole run.
  useEffect(() => {
    let stop: (() => void) | undefined;
    let stopped = false;
    const cancel = afterPaint(() => {
      services.recordsLoader.load().then(
        ({ outbox }) => {
          if (!stopped) stop = outbox.start();
        },
        (e: unknown) => console.log(`records ${String(e)}`),
      );
    });
    return () => {
      stopped = true;
      cancel();
      stop?.();
    };
  }, [services]);
  const [navigator] = useState(
    () =>
      new Navigator(
        { screen: <SplashScreen outcome={outcome} />, transition: 'none' },
        undefined,
        ROUTES,
      ),
  );

  // With nothing to close or pop, Android's own back leaves the app.
  useEffect(
    () =>
      navigator.attachBackAction((guarded) =>
        services.platform.systemChrome.takeBackAction?.(guarded),
      ),
    [navigator, services],
  );
  // Screen readers read each language by its own rules.
  useEffect(() => {
    document.documentElement.lang = services.l10n.locale.languageCode;
    const languageCode = services.l10n.locale.languageCode;
    return afterPaint(() => {
      import('./language_fonts')
        .then((m) => m.loadLanguageFonts(languageCode))
        .catch((e: unknown) => console.log(`fonts ${String(e)}`));
    });
  }, [services]);
  // After the first screen's paint: its dialogs come over that screen.
  useEffect(() => afterPaint(() => void askPermissions(services.platform)), [services]);

  return (
    <AppContext.Provider value={services}>
      <NavigatorView navigator={navigator} />
      <SnackbarView messenger={services.messenger} />
      {demo && DemoPanel && (
        <Suspense fallback={null}>
          <DemoPanel {...demo} l10n={services.l10n} overlays={navigator} />
        </Suspense>
      )}
    </AppContext.Provider>
  );
}

const root = document.getElementById('root');
if (root) {
  const { platform, demo } = createPlatform();
  registerOfflineShell();
  const services = createAppServices(
    platform,
    AppLocalizations.registered(resolveLocale(deviceLocale())),
  );
  // The start runs while the page shows its own indicator, so the first screen drawn is the
  // one the start chose and no start screen is rendered only to be replaced unseen.
  void startApp(services).then((outcome) =>
    createRoot(root).render(<MyApp services={services} outcome={outcome} demo={demo} />),
  );
}
