import { useL10n } from '@/providers/app_context';
import { BottomBar } from '@/widgets/bottom_bar';

import { LoggingScreen } from './logging_screen';
import { LogsScreen } from './logs_screen';
import { ProfilesScreen } from './profiles_screen';
import { SettingsScreen } from './settings_page';

/** The controller module's bar: profiles, log files, settings, the live link text. */
export function OrvexBottomBar({ selectedIndex }: { selectedIndex: 0 | 1 | 2 | 3 }) {
  const l10n = useL10n();
  return (
    <BottomBar
      selectedIndex={selectedIndex}
      items={[
        { title: l10n.profiles, screen: <ProfilesScreen /> },
        { title: l10n.logs, screen: <LogsScreen /> },
        { title: l10n.side_menu_settings, screen: <SettingsScreen /> },
        { title: l10n.logging, screen: <LoggingScreen /> },
      ]}
    />
  );
}
