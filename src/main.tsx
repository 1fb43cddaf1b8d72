import '@fontsource/open-sans/300.css';
import '@fontsource/open-sans/400.css';
import '@fontsource/open-sans/600.css';
import '@fontsource/open-sans/700.css';
import './main.css';

import { lazy, StrictMode, Suspense, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';

import { AppLocalizations, resolveLocale } from '@/l10n/localizations';
import type { Locale } from '@/l10n/localizations';
import { createPlatform, registerOfflineShell } from '@/platform';
import type { Platform } from '@/platform/ports';
import { AppContext } from '@/providers/app_context';
import type { AppServices } from '@/providers/app_context';
import { AuthState } from '@/providers/auth_state';
import { BtState } from '@/providers/bt_state';
import { SplashScreen } from '@/screens/splash_screen';
import { RecordSender } from '@/screens/zephlon/record_sender';
import { RecordSenderContext } from '@/screens/zephlon/record_sender_context';
import { Bus } from '@/utils/eventbus';
import { Navigator, NavigatorView } from '@/utils/navigator';
import { SnackbarMessenger, Utils } from '@/utils/utils';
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
export function MyApp({ platform, locale }: { platform: Platform; locale: Locale }) {
  const [services] = useState<AppServices>(() => ({
    platform,
    l10n: AppLocalizations.registered(resolveLocale(locale)),
    authState: new AuthState(platform.preferences, platform.secureStorage),
    btState: new BtState(platform),
    messenger: new SnackbarMessenger(),
  }));
  const [sender] = useState(
    () =>
      new RecordSender(
        platform,
        services.authState,
        // The upload and its web API client load with the first record to send.
        (tank) =>
          import('@/screens/zephlon/send_flow').then((m) =>
            m.uploadRecord(platform.fileSystem, tank),
          ),
        () => Utils.showSnackbar(services, services.l10n.records_refused),
      ),
  );
  useEffect(() => sender.start(Bus.eventBus), [sender]);
  const [navigator] = useState(
    () => new Navigator({ screen: <SplashScreen />, transition: 'none' }),
  );

  useEffect(() => navigator.attachBackAction(), [navigator]);

  return (
    <AppContext.Provider value={services}>
      <RecordSenderContext.Provider value={sender}>
        <NavigatorView navigator={navigator} />
      </RecordSenderContext.Provider>
      <SnackbarView messenger={services.messenger} />
    </AppContext.Provider>
  );
}

const root = document.getElementById('root');
if (root) {
  const { platform, demoDevices } = createPlatform();
  registerOfflineShell();
  createRoot(root).render(
    <StrictMode>
      <MyApp platform={platform} locale={deviceLocale()} />
      {demoDevices && (
        <Suspense fallback={null}>
          <DemoPanel devices={demoDevices} />
        </Suspense>
      )}
    </StrictMode>,
  );
}
