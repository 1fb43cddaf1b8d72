import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';

import { PopupMenu } from './popup_menu';

function setup() {
  const view = vi.fn();
  const remove = vi.fn();
  render(
    <>
      <p>outside</p>
      <PopupMenu
        label="Profil A"
        items={[
          { label: 'Prohlédnout', onSelect: view },
          { label: 'Odstranit', onSelect: remove },
        ]}
      />
    </>,
  );
  const button = screen.getByRole('button', { name: 'Profil A: Prohlédnout, Odstranit' });
  return { user: userEvent.setup(), button, view, remove };
}

describe('PopupMenu', () => {
  it('opens a named menu of items, focuses the first and runs the chosen one', async () => {
    const t = setup();
    expect(t.button.getAttribute('aria-expanded')).toBe('false');
    await t.user.click(t.button);
    const menu = screen.getByRole('menu', { name: 'Profil A' });
    const items = within(menu).getAllByRole('menuitem');
    expect(items.map((i) => i.textContent)).toEqual(['Prohlédnout', 'Odstranit']);
    expect(document.activeElement).toBe(items[0]);
    await t.user.keyboard('{ArrowDown}');
    expect(document.activeElement).toBe(items[1]);
    await t.user.keyboard('{Enter}');
    expect(t.remove).toHaveBeenCalledOnce();
    expect(t.view).not.toHaveBeenCalled();
    expect(screen.queryByRole('menu')).toBeNull();
  });

  // Escape, a tap outside and Tab away are the browser's popover: the browser journeys hold them.
  it('its own button closes it without running anything', async () => {
    const t = setup();
    await t.user.click(t.button);
    screen.getByRole('menu');
    await t.user.click(t.button);
    expect(screen.queryByRole('menu')).toBeNull();
    expect(t.view).not.toHaveBeenCalled();
    expect(t.remove).not.toHaveBeenCalled();
  });
});
