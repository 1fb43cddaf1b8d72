/*
 * Gives the module's screens one shared bottom bar; the caller passes its own position, so
 * selectedIndex has to follow the order of the items, with 1 for logs and 3 for logging.
 */
import { useL10n } from '@/app/app_context';
import { to } from '@/utils/navigator';
import { BottomBar } from '@/widgets/bottom_bar';

/** The controller module's bar: profiles, log files, settings, the live link text. */
export function OrvexBottomBar({ selectedIndex }: { selectedIndex: 0 | 1 | 2 | 3 }) {
  const l10n = useL10n();
  return (
    <BottomBar
      selectedIndex={selectedIndex}
      items={[
        { title: l10n.profiles, screen: to('profiles') },
        { title: l10n.logs, screen: to('logs') },
        { title: l10n.side_menu_settings, screen: to('settings') },
        { title: l10n.logging, screen: to('logging') },
      ]}
    />
  );
}
