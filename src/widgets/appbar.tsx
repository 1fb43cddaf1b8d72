import { mdiClose, mdiMagnify } from '@mdi/js';
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';

import { useL10n } from '@/app/app_context';
import { OnNewSearchTerm } from '@/utils/eventbus';
import type { EventBus } from '@/utils/eventbus';

import styles from './appbar.module.css';
// The bar's shared styles first, so that the search title's own come after them.
import bar from './bar.module.css';
import { BarIconButton } from './bar_icon_button';
import { Icon } from './icon';
import { MenuButton } from './menu_button';

interface SearchAppBarProps {
  title: string;
  /** The screen's own actions, after the search button. */
  actions?: ReactNode;
  onMenu: () => void;
  /** The app's event bus, which carries each new term to every history screen. */
  bus: EventBus;
}

/**
 * An app bar that turns into a search field. Every change of the text fires one
 * OnNewSearchTerm; closing fires the empty term but keeps the text for the next opening.
 * Its state lives as long as the screen that shows it, across the screen's rebuilds.
 */
export function SearchAppBar({ title, actions, onMenu, bus }: SearchAppBarProps) {
  const l10n = useL10n();
  const [searching, setSearching] = useState(false);
  const [text, setText] = useState('');
  const lastTerm = useRef('');
  // The attribute alone focuses only at page load: a field shown later is focused here.
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (searching) field.current?.focus();
  }, [searching]);

  const searchOperation = (value: string) => {
    setText(value);
    if (value === lastTerm.current) return;
    lastTerm.current = value;
    bus.fire(new OnNewSearchTerm(value));
  };

  const close = () => {
    setSearching(false);
    bus.fire(new OnNewSearchTerm(''));
  };

  return (
    <header className={bar.appBar}>
      <MenuButton onMenu={onMenu} />
      {searching ? (
        <label className={styles.field}>
          <Icon path={mdiMagnify} />
          <input
            ref={field}
            className={styles.input}
            value={text}
            placeholder={l10n.app_bar_searching}
            aria-label={l10n.app_bar_searching}
            onChange={(e) => searchOperation(e.target.value)}
          />
        </label>
      ) : (
        <h1 className={`${bar.title} ${styles.title}`}>{title}</h1>
      )}
      <div className={bar.actions}>
        {searching ? (
          <BarIconButton icon={mdiClose} label={l10n.gen_cancel} onClick={close} />
        ) : (
          <>
            <BarIconButton
              icon={mdiMagnify}
              label={l10n.app_bar_searching}
              onClick={() => setSearching(true)}
            />
            {actions}
          </>
        )}
      </div>
    </header>
  );
}
