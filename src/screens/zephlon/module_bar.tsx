import { useApp, useL10n } from '@/providers/app_context';
import { useNavigator } from '@/utils/navigator';
import { Utils } from '@/utils/utils';
import { BottomBar } from '@/widgets/bottom_bar';

import { LoginScreen } from '../module_screens';
import { LoginNeededBar } from './record_sender_view';

// The module's screens show this bar, so it cannot import them: they load by import(), started
// as soon as the bar loads, so a pressed entry finds its screen there.
const history = import('./history_screen');
const newTank = import('./new_tank_screen');
const calibration = import('./calibration_screen');

/** The tank module's bar: history, new tank, and the control mode of the calibration screen. */
export function ZephlonBottomBar({ selectedIndex }: { selectedIndex: 0 | 1 | 2 }) {
  const l10n = useL10n();
  const { authState } = useApp();
  const navigator = useNavigator();
  // The web API refused the token: the waiting records go once the technician logs in again.
  const logInAgain = () => {
    authState.logout().catch((error: unknown) => console.log(`logout error ${String(error)}`));
    navigator.removeAllAndPush(Utils.createRoute(<LoginScreen />));
  };
  return (
    <>
      <LoginNeededBar onLogin={logInAgain} />
      <BottomBar
        selectedIndex={selectedIndex}
        items={[
          { title: l10n.history_title, screen: () => history.then((m) => <m.HistoryScreen />) },
          {
            title: l10n.new_tank_screen_title,
            screen: () => newTank.then((m) => <m.NewTankScreen />),
          },
          { title: l10n.control, screen: () => calibration.then((m) => <m.CalibrationScreen />) },
        ]}
      />
    </>
  );
}
