import { mdiMenuDown } from '@mdi/js';
import { useId, useLayoutEffect, useRef, useState } from 'react';
import type { CSSProperties, KeyboardEvent as ReactKeyboardEvent } from 'react';

import { BackCloses } from '@/utils/navigator';

// The bar's round icon button first, so that the menu's own rules come after it.
import bar from './bar.module.css';
import { Icon } from './icon';
import styles from './popup_menu.module.css';

export interface PopupMenuItem {
  /**
   * Also the React key of the item, so labels must be unique within one menu.
   */
  label: string;
  onSelect: () => void;
}

/**
 * Pixels reckoned for each item when placing the menu, which is not in the DOM yet and cannot be
 * measured. Keep it in step with the styled height.
 */
const ITEM_HEIGHT = 48;

/**
 * Popovers came with Chrome 114; the WebViews the app runs on start at 111. Without them the
 * menu is drawn in place and dismisses itself as a popover would.
 */
function hasPopover(): boolean {
  return typeof HTMLElement.prototype.showPopover === 'function';
}

/**
 * An entry's menu: a drop-down arrow that opens its items; `label` names the entry. It is a
 * popover where the browser has them, so a tap outside and Escape close it as the platform
 * closes its own (elsewhere it does the same itself); a choice, a scroll and focus leaving it
 * close it too.
 */
export function PopupMenu({ label, items }: { label: string; items: PopupMenuItem[] }) {
  const [place, setPlace] = useState<CSSProperties | null>(null);
  const button = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLUListElement>(null);
  const menuId = useId();
  const open = place !== null;

  const popover = hasPopover();

  // Before the menu is drawn: a key or a tap as soon as it shows must find it listening.
  useLayoutEffect(() => {
    const list = menu.current;
    if (!open || !list) return;
    // The button is its source: a tap on it toggles rather than dismisses and opens again.
    if (popover && !list.matches(':popover-open')) {
      list.showPopover({ source: button.current ?? undefined });
    }
    // Fixed in place, it would part from its entry when the list scrolls.
    const onScroll = (e: Event) => {
      if (!list.contains(e.target as Node)) setPlace(null);
    };
    // Without popovers, a tap outside is dismissed here; the tap still goes on to its target.
    const onPointerDown = (e: PointerEvent) => {
      const target = e.target as Node;
      if (!list.contains(target) && !button.current?.contains(target)) setPlace(null);
    };
    // Escape anywhere, as for a popover: closed, and focus back on the button that opened it.
    const onKeyDown = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      setPlace(null);
      button.current?.focus();
    };
    document.addEventListener('scroll', onScroll, true);
    if (!popover) {
      document.addEventListener('pointerdown', onPointerDown, true);
      document.addEventListener('keydown', onKeyDown);
    }
    list.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
    return () => {
      document.removeEventListener('scroll', onScroll, true);
      document.removeEventListener('pointerdown', onPointerDown, true);
      document.removeEventListener('keydown', onKeyDown);
      if (popover && list.matches(':popover-open')) list.hidePopover();
    };
  }, [open, popover]);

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

  const moveFocus = (e: ReactKeyboardEvent<HTMLUListElement>) => {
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
          popover={popover ? 'auto' : undefined}
          className={styles.menu}
          style={place}
          onKeyDown={moveFocus}
          onToggle={(e) => {
            if (e.newState === 'closed') setPlace(null);
          }}
          onBlur={(e) => {
            const next = e.relatedTarget as Node | null;
            // Focus gone past the page's last control leaves no next element.
            const leftPage = next === null && !popover;
            const leftMenu =
              next !== null && !e.currentTarget.contains(next) && !button.current?.contains(next);
            if (leftPage || leftMenu) setPlace(null);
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
