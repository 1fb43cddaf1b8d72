// Renders screens over the in-memory platform, as the app's root does.
import { render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';

import { AppContext } from '@/app/app_context';
import { createAppServices } from '@/app/app_services';
import { AppLocalizations } from '@/l10n/localizations';
import type { Locale } from '@/l10n/localizations';
import type { AppData } from '@/models/configuration';
import { createMemoryPlatform } from '@/platform/memory';
import type { MemoryPlatformOptions } from '@/platform/memory';
import type { Upload } from '@/records/outbox';
import { ROUTES } from '@/routes';
import { Navigator, NavigatorView, pageRoute } from '@/utils/navigator';
import { SnackbarView } from '@/widgets/snackbar';

export interface HarnessOptions extends MemoryPlatformOptions {
  locale?: Locale;
  /** In place of the web API's upload. */
  upload?: Upload;
  /** Logged in as this user from the start. */
  appData?: AppData | null;
  /** False: the link is not loaded yet, as on a start before the first framed screen. */
  linkLoaded?: boolean;
}

export async function renderApp(first: ReactNode, options: HarnessOptions = {}) {
  const memory = createMemoryPlatform(options);
  const l10n = await AppLocalizations.load(
    options.locale ?? { languageCode: 'cs', countryCode: 'CZ' },
  );
  const services = createAppServices(memory.platform, l10n, { upload: options.upload });
  services.authState.appData = options.appData ?? null;
  // The root loads them after its first paint; a screen under test may be one that uses them.
  await services.recordsLoader.load();
  if (options.linkLoaded ?? true) await services.linkLoader.load();
  const navigator = new Navigator(pageRoute(first), null, ROUTES);
  const view = render(
    <AppContext.Provider value={services}>
      <NavigatorView navigator={navigator} />
      <SnackbarView messenger={services.messenger} />
    </AppContext.Provider>,
  );
  return { ...view, memory, services, navigator, user: userEvent.setup() };
}
