import { useApp, useL10n } from '@/providers/app_context';
import { to, useNavigator } from '@/utils/navigator';
import { Utils } from '@/utils/utils';
import { BottomBar } from '@/widgets/bottom_bar';

import { LoginNeededBar } from './record_sender_view';

/** The tank module's bar: history, new tank, and the control mode of the calibration screen. */
export function ZephlonBottomBar({ selectedIndex }: { selectedIndex: 0 | 1 | 2 }) {
  const l10n = useL10n();
  const { authState } = useApp();
  const navigator = useNavigator();
  // The web API refused the token: the waiting records go once the technician logs in again.
  const logInAgain = () => {
    authState.logout().catch((error: unknown) => console.log(`logout error ${String(error)}`));
    navigator.removeAllAndPush(Utils.createRoute(to('login')));
  };
  return (
    <>
      <LoginNeededBar onLogin={logInAgain} />
      <BottomBar
        selectedIndex={selectedIndex}
        items={[
          { title: l10n.history_title, screen: to('history', {}) },
          { title: l10n.new_tank_screen_title, screen: to('newTank') },
          { title: l10n.control, screen: to('calibration', {}) },
        ]}
      />
    </>
  );
}
