import { useL10n } from '@/providers/app_context';
import { BottomBar } from '@/widgets/bottom_bar';

import { CalibrationScreen } from './calibration_screen';
import { HistoryScreen } from './history_screen';
import { NewTankScreen } from './new_tank_screen';

/** The tank module's bar: history, new tank, and the control mode of the calibration screen. */
export function ZephlonBottomBar({ selectedIndex }: { selectedIndex: 0 | 1 | 2 }) {
  const l10n = useL10n();
  return (
    <BottomBar
      selectedIndex={selectedIndex}
      items={[
        { title: l10n.history_title, screen: <HistoryScreen /> },
        { title: l10n.new_tank_screen_title, screen: <NewTankScreen /> },
        { title: l10n.control, screen: <CalibrationScreen /> },
      ]}
    />
  );
}
