// Runs in Chromium: the real calibration screen inside the app's providers, over the
// in-memory platform, as the app's root puts it together.
import '@fontsource/open-sans/300.css';
import '@fontsource/open-sans/400.css';
import '@fontsource/open-sans/600.css';
import '@fontsource/open-sans/700.css';
import '@/main.css';

import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';

import { AppContext } from '@/app/app_context';
import type { AppServices } from '@/app/app_context';
import { createAppServices } from '@/app/app_services';
import { AppLocalizations } from '@/l10n/localizations';
import { NewTank } from '@/models/new_tank';
import type { MemoryPlatform } from '@/platform/memory';
import type { BleDevice, Clock } from '@/platform/ports';
import { BT_STATE } from '@/providers/bt_state';
import { CalibrationScreen } from '@/screens/zephlon/calibration_screen';
import { Navigator, NavigatorView, pageRoute } from '@/utils/navigator';
import { SnackbarView } from '@/widgets/snackbar';

function newTank(): NewTank {
  const tank = new NewTank();
  tank.lpn = '1AB 2345';
  tank.description = 'Nadrz';
  tank.rzFile = '/photos/rz.svg';
  tank.tankFile = '/photos/tank.svg';
  return tank;
}

/**
 * Mounts `screen` (by default the calibration screen for a new record) and connects it to
 * `device` through the link manager.
 */
export async function mountCalibration(
  memory: MemoryPlatform<Clock>,
  device: BleDevice,
  screen: ReactNode = <CalibrationScreen newTank={newTank()} />,
): Promise<AppServices> {
  const l10n = await AppLocalizations.load({ languageCode: 'cs', countryCode: 'CZ' });
  const services = createAppServices(memory.platform, l10n);
  await Promise.all([services.recordsLoader.load(), services.linkLoader.load()]);
  const navigator = new Navigator(pageRoute(screen), null);
  const root = document.createElement('div');
  root.id = 'root';
  document.body.append(root);
  createRoot(root).render(
    <AppContext.Provider value={services}>
      <NavigatorView navigator={navigator} />
      <SnackbarView messenger={services.messenger} />
    </AppContext.Provider>,
  );
  // The screen hands its handler to the link after its first build.
  await new Promise((resolve) => setTimeout(resolve, 100));
  services.btState.device = device;
  await services.btState.connectDevice({
    l10n,
    showSnackbar: (message) => services.messenger.show(message),
    pickDevice: async () => null,
  });
  if (services.btState.bt_state !== BT_STATE.WAIT_FOR_DATA) {
    throw new Error(`not connected: state ${services.btState.bt_state}`);
  }
  return services;
}
