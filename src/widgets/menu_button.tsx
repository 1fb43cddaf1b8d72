import { mdiMenu } from '@mdi/js';

import { useL10n } from '@/app/app_context';

import { BarIconButton } from './bar_icon_button';

/** Opens the side menu; the first control of every app bar. */
export function MenuButton({ onMenu }: { onMenu: () => void }) {
  const l10n = useL10n();
  return <BarIconButton icon={mdiMenu} label={l10n.open_menu} onClick={onMenu} />;
}
