import { mdiMenu } from '@mdi/js';

import { useL10n } from '@/providers/app_context';

import bar from './bar.module.css';
import { Icon } from './icon';

/** Opens the side menu; the first control of every app bar. */
export function MenuButton({ onMenu }: { onMenu: () => void }) {
  const l10n = useL10n();
  return (
    <button type="button" className={bar.iconButton} onClick={onMenu} aria-label={l10n.open_menu}>
      <Icon path={mdiMenu} size={24} />
    </button>
  );
}
