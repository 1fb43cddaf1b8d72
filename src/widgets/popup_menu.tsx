import { mdiMenuDown } from '@mdi/js';
import { useEffect, useId, useRef, useState } from 'react';
import type { CSSProperties, KeyboardEvent } from 'react';

import { BackCloses } from '@/utils/navigator';

// The bar's round icon button first, so that the menu's own rules come after it.
import bar from './bar.module.css';
import { Icon } from './icon';
import styles from './popup_menu.module.css';

export interface PopupMenuItem {
  label: string;
  onSelect: () => void;
}

const ITEM_HEIGHT = 48;

/**
 * An entry's menu: a drop-down arrow that opens its items; `label` names the entry. It is a
 * popover, so a tap outside and Escape close it as the platform closes its own; a choice, a
 * scroll and focus leaving it close it too.
 */
export function PopupMenu({ label, items }: { label: string; items: PopupMenuItem[] }) {
  const [place, setPlace] = useState<CSSProperties | null>(null);
  const button = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLUListElement>(null);
  const menuId = useId();
  const open = place !== null;

  useEffect(() => {
    const list = menu.current;
    if (!open || !list) return;
    // Test DOMs lack popovers: there the menu shows as rendered.
    const popover = typeof list.showPopover === 'function';
    // The button is its source: a tap on it toggles rather than dismisses and opens again.
    if (popover && !list.matches(':popover-open')) {
      list.showPopover({ source: button.current ?? undefined });
    }
    // Fixed in place, it would part from its entry when the list scrolls.
    const onScroll = (e: Event) => {
      if (!list.contains(e.target as Node)) setPlace(null);
    };
    document.addEventListener('scroll', onScroll, true);
    list.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
    return () => {
      document.removeEventListener('scroll', onScroll, true);
      if (popover && list.matches(':popover-open')) list.hidePopover();
    };
  }, [open]);

  const toggle = () => {
    if (open || !button.current) return setPlace(null);
    const r = button.current.getBoundingClientRect();
    const below = window.innerHeight - r.bottom;
    const fitsBelow = below >= items.length * ITEM_HEIGHT + 16 || below >= r.top;
    setPlace({
      right: Math.max(8, window.innerWidth - r.right),
      ...(fitsBelow ? { top: r.bottom } : { bottom: window.innerHeight - r.top }),
    });
  };

  const choose = (item: PopupMenuItem) => {
    setPlace(null);
    item.onSelect();
  };

  const moveFocus = (e: KeyboardEvent<HTMLUListElement>) => {
    if (e.key !== 'ArrowDown' && e.key !== 'ArrowUp') return;
    e.preventDefault();
    const entries = [...e.currentTarget.querySelectorAll<HTMLElement>('[role="menuitem"]')];
    const at = entries.indexOf(document.activeElement as HTMLElement);
    const step = e.key === 'ArrowDown' ? 1 : -1;
    entries[(at + step + entries.length) % entries.length]?.focus();
  };

  return (
    <>
      <button
        ref={button}
        type="button"
        className={`${bar.iconButton} ${styles.button}`}
        // The entry's own name and what the menu offers, so it differs from the entry itself.
        aria-label={`${label}: ${items.map((item) => item.label).join(', ')}`}
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        onClick={toggle}
      >
        <Icon path={mdiMenuDown} size={28} />
      </button>
      {place && <BackCloses onBack={() => setPlace(null)} />}
      {place && (
        <ul
          ref={menu}
          id={menuId}
          role="menu"
          aria-label={label}
          popover="auto"
          className={styles.menu}
          style={place}
          onKeyDown={moveFocus}
          onToggle={(e) => {
            if (e.newState === 'closed') setPlace(null);
          }}
          onBlur={(e) => {
            const next = e.relatedTarget as Node | null;
            if (next && !e.currentTarget.contains(next) && !button.current?.contains(next)) {
              setPlace(null);
            }
          }}
        >
          {items.map((item) => (
            <li key={item.label} role="none">
              <button
                type="button"
                role="menuitem"
                className={styles.item}
                onClick={() => choose(item)}
              >
                {item.label}
              </button>
            </li>
          ))}
        </ul>
      )}
    </>
  );
}
