import './fonts.css';
import './main.css';

import { lazy, StrictMode, Suspense, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';

import { AppLocalizations, resolveLocale } from '@/l10n/localizations';
import type { Locale } from '@/l10n/localizations';
import { createPlatform, registerOfflineShell } from '@/platform';
import type { Platform } from '@/platform/ports';
import type { DemoSetup } from '@/platform';
import { AppContext } from '@/providers/app_context';
import { createAppServices } from '@/providers/app_services';
import { SplashScreen } from '@/screens/splash_screen';
import { RecordSender } from '@/screens/zephlon/record_sender';
import { RecordSenderContext } from '@/screens/zephlon/record_sender_context';
import { Bus } from '@/utils/eventbus';
import { Navigator, NavigatorView } from '@/utils/navigator';
import { Utils } from '@/utils/utils';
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

/** The root: the two app-wide state objects, the catalogs and the screen stack. */
export function MyApp({
  platform,
  locale,
  demo = null,
}: {
  platform: Platform;
  locale: Locale;
  demo?: DemoSetup | null;
}) {
  const [services] = useState(() =>
    createAppServices(platform, AppLocalizations.registered(resolveLocale(locale))),
  );
  const [sender] = useState(
    () =>
      new RecordSender(
        platform,
        services.authState,
        // The upload and its web API client load with the first record to send.
        (tank) => import('@/screens/zephlon/send_flow').then((m) => m.uploadRecord(platform, tank)),
        () => Utils.showSnackbar(services, services.l10n.records_refused),
      ),
  );
  useEffect(() => sender.start(Bus.eventBus), [sender]);
  const [navigator] = useState(
    () => new Navigator({ screen: <SplashScreen />, transition: 'none' }),
  );

  useEffect(() => navigator.attachBackAction(), [navigator]);
  // Screen readers read each language by its own rules.
  useEffect(() => {
    document.documentElement.lang = services.l10n.locale.languageCode;
  }, [services]);

  return (
    <AppContext.Provider value={services}>
      <RecordSenderContext.Provider value={sender}>
        <NavigatorView navigator={navigator} />
      </RecordSenderContext.Provider>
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
  createRoot(root).render(
    <StrictMode>
      <MyApp platform={platform} locale={deviceLocale()} demo={demo} />
    </StrictMode>,
  );
}
