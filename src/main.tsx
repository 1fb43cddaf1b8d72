import './fonts.css';
import './main.css';

import { lazy, StrictMode, Suspense, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';

import { AppLocalizations, resolveLocale } from '@/l10n/localizations';
import type { Locale } from '@/l10n/localizations';
import { createPlatform, registerOfflineShell } from '@/platform';
import type { DemoSetup } from '@/platform';
import { AppContext } from '@/providers/app_context';
import type { AppServices } from '@/providers/app_context';
import { createAppServices } from '@/providers/app_services';
import { SplashScreen, startApp } from '@/screens/splash_screen';
import type { Outcome } from '@/screens/splash_screen';
import { Navigator, NavigatorView } from '@/utils/navigator';
import { SnackbarView } from '@/widgets/snackbar';

// Only the demo shows it, so only the demo loads it.
const DemoPanel = lazy(() =>
  import('@/platform/sim/demo_panel').then((m) => ({ default: m.DemoPanel })),
);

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
  // The outbox counts at once and sends by itself for the whole run.
  useEffect(() => services.records.outbox.start(), [services]);
  const [navigator] = useState(
    () => new Navigator({ screen: <SplashScreen outcome={outcome} />, transition: 'none' }),
  );

  useEffect(() => navigator.attachBackAction(), [navigator]);
  // Screen readers read each language by its own rules.
  useEffect(() => {
    document.documentElement.lang = services.l10n.locale.languageCode;
  }, [services]);

  return (
    <AppContext.Provider value={services}>
      <NavigatorView navigator={navigator} />
      <SnackbarView messenger={services.messenger} />
      {demo && (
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
    createRoot(root).render(
      <StrictMode>
        <MyApp services={services} outcome={outcome} demo={demo} />
      </StrictMode>,
    ),
  );
}
