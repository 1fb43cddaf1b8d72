import { useL10n } from '@/providers/app_context';
import { BottomBar } from '@/widgets/bottom_bar';

// The module's screens show this bar, so it cannot import them: they load by import(), started
// as soon as the bar loads, so a pressed entry finds its screen there.
const history = import('./history_screen');
const newTank = import('./new_tank_screen');
const calibration = import('./calibration_screen');

/** The tank module's bar: history, new tank, and the control mode of the calibration screen. */
export function ZephlonBottomBar({ selectedIndex }: { selectedIndex: 0 | 1 | 2 }) {
  const l10n = useL10n();
  return (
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
  );
}
