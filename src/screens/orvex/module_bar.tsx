import { useL10n } from '@/providers/app_context';
import { BottomBar } from '@/widgets/bottom_bar';

// The module's screens show this bar, so it cannot import them: they load by import(), started
// as soon as the bar loads, so a pressed entry finds its screen there.
const profiles = import('./profiles_screen');
const logs = import('./logs_screen');
const settings = import('./settings_page');
const logging = import('./logging_screen');

/** The controller module's bar: profiles, log files, settings, the live link text. */
export function OrvexBottomBar({ selectedIndex }: { selectedIndex: 0 | 1 | 2 | 3 }) {
  const l10n = useL10n();
  return (
    <BottomBar
      selectedIndex={selectedIndex}
      items={[
        { title: l10n.profiles, screen: () => profiles.then((m) => <m.ProfilesScreen />) },
        { title: l10n.logs, screen: () => logs.then((m) => <m.LogsScreen />) },
        {
          title: l10n.side_menu_settings,
          screen: () => settings.then((m) => <m.SettingsScreen />),
        },
        { title: l10n.logging, screen: () => logging.then((m) => <m.LoggingScreen />) },
      ]}
    />
  );
}
