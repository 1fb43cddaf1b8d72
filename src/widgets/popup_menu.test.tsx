/*
 * Exercises PopupMenu through simulated user input: opening, arrow keys, choosing, and the ways to
 * dismiss it. Cases start from setup, which renders the menu beside an outside paragraph and hands
 * back its button and a spy per item. Dismissals must leave both spies uncalled, so that closing
 * is told apart from choosing.
 */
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
    // From index 0 the step gives (0 + 1 + 2) % 2 = 1, the second item.
    await t.user.keyboard('{ArrowDown}');
    expect(document.activeElement).toBe(items[1]);
    await t.user.keyboard('{Enter}');
    expect(t.remove).toHaveBeenCalledOnce();
    expect(t.view).not.toHaveBeenCalled();
    expect(screen.queryByRole('menu')).toBeNull();
  });

  // jsdom has no popovers, as Chrome before 114: the menu dismisses itself as a popover would.
  it.each([
    ['a tap outside', (t: ReturnType<typeof setup>) => t.user.click(screen.getByText('outside'))],
    ['Escape', (t: ReturnType<typeof setup>) => t.user.keyboard('{Escape}')],
    ['Tab past its items', (t: ReturnType<typeof setup>) => t.user.tab().then(() => t.user.tab())],
  ])('without popovers, %s closes it and runs nothing', async (how, dismiss) => {
    const t = setup();
    // Guards the premise: were showPopover defined, PopupMenu would leave out its own pointerdown
    // and keydown listeners and these cases would take another path.
    expect(typeof HTMLElement.prototype.showPopover).toBe('undefined');
    await t.user.click(t.button);
    expect(screen.getByRole('menu').hasAttribute('popover')).toBe(false);
    // Opening focused the first of two items, so in the Tab case the first Tab reaches the second
    // item and the next one leaves the menu.
    await dismiss(t);
    expect(screen.queryByRole('menu')).toBeNull();
    expect(t.button.getAttribute('aria-expanded')).toBe('false');
    expect([t.view.mock.calls.length, t.remove.mock.calls.length]).toEqual([0, 0]);
    // Escape hands focus back to the button, as a popover does.
    if (how === 'Escape') expect(document.activeElement).toBe(t.button);
  });

  it('its own button closes it without running anything', async () => {
    const t = setup();
    await t.user.click(t.button);
    screen.getByRole('menu');
    // The outside-tap listener has to skip the button: if pointerdown closed the menu, the click
    // after it would find it closed and open it again.
    await t.user.click(t.button);
    expect(screen.queryByRole('menu')).toBeNull();
    expect(t.view).not.toHaveBeenCalled();
    expect(t.remove).not.toHaveBeenCalled();
  });
});
