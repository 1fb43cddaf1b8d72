import { useL10n } from '@/app/app_context';
import { to } from '@/utils/navigator';
import { BottomBar } from '@/widgets/bottom_bar';

import { LoginNeededBar } from './login_needed_bar';

/** The tank module's bar: history, new tank, and the control mode of the calibration screen. */
export function ZephlonBottomBar({ selectedIndex }: { selectedIndex: 0 | 1 | 2 }) {
  const l10n = useL10n();
  return (
    <>
      <LoginNeededBar />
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
