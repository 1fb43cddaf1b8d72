import { useL10n } from '@/providers/app_context';

import { AbsScreen } from '../abs_screen';

export function NewTankScreen() {
  const l10n = useL10n();
  return <AbsScreen title={l10n.new_tank_screen_title} />;
}
