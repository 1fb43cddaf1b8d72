/*
 * Drives the home screen and its side menu as a user would, finding controls by their Czech
 * accessible names. The tests cover which modules answer with the permission message, how menu
 * entries move the navigator, and what logging out removes or keeps. Logout tests first write a
 * token to the in-memory secure storage and call loadApp, so that there is a user to forget. The
 * number of routes tells a pushed screen from one that stayed or was replaced.
 */
import { act, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { NewTank } from '@/models/new_tank';
import { renderApp } from '@/test/harness';

import { HomeScreen } from './home_screen';

/** What a screen reader says after a control's name: the text its description points to. */
const description = (el: HTMLElement) =>
  document.getElementById(el.getAttribute('aria-describedby') ?? '')?.textContent ?? null;

/** Opens the side menu, which loads on first use. */
async function openMenu(t: Awaited<ReturnType<typeof renderApp>>): Promise<HTMLElement> {
  // The button is there at once, but the dialog has to be awaited: getByRole in place of
  // findByRole could look before the menu has loaded.
  await t.user.click(screen.getByRole('button', { name: 'Otevřít nabídku' }));
  return screen.findByRole('dialog', { name: 'Dashboard' });
}

describe('home screen and side menu', () => {
  it('tiles and menu entries that are never allowed say so; the live ones do not', async () => {
    const t = await renderApp(<HomeScreen />);
    // Pairs each name with its description, so a failed comparison shows which tile is wrong. The
    // names match exactly because the tile's explanation sits in a hidden span, which does not
    // count towards the button's name.
    const said = (names: string[]) =>
      names.map((name) => [name, description(screen.getByRole('button', { name }))]);
    const denied = 'Pro tuto akci nemáte oprávnění';
    expect(said(['Zephlon', 'Corvanta', 'Orvex', 'Váhy'])).toEqual([
      ['Zephlon', null],
      ['Corvanta', denied],
      ['Orvex', null],
      ['Váhy', denied],
    ]);
    const menu = within(await openMenu(t));
    const entries = menu.getAllByRole('button').map((b) => [b.textContent, description(b)]);
    // The entries are compared in document order, so a moved, added or missing entry fails too.
    // The text of a denied entry ends with the message because textContent includes the
    // description inside the button.
    expect(entries).toEqual([
      ['Domů', null],
      ['Zephlon', null],
      ['Corvanta' + denied, denied],
      ['Orvex', null],
      ['Váhy' + denied, denied],
      ['Nastavení' + denied, denied],
      ['Nápověda' + denied, denied],
      ['verze: 1.0.0', null],
      ['Podpora' + denied, denied],
      ['Odhlásit se', null],
    ]);
  });

  it.each(['Corvanta', 'Váhy'])(
    'the %s tile answers with the permission message and stays',
    async (tile) => {
      const t = await renderApp(<HomeScreen />);
      await t.user.click(screen.getByRole('button', { name: tile }));
      expect(screen.getByTestId('snackbar').textContent).toBe('Pro tuto akci nemáte oprávnění');
      // Still one route: the tile hands null to open, which shows the snackbar and pushes nothing.
      expect(t.navigator.routes).toHaveLength(1);
    },
  );

  it('a menu entry without a screen closes the menu first, then shows the message', async () => {
    const t = await renderApp(<HomeScreen />);
    const menu = await openMenu(t);
    await t.user.click(within(menu).getByRole('button', { name: 'Nápověda' }));
    // Checked without waiting, so the menu must already be closed when the click has been handled.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByTestId('snackbar').textContent).toBe('Pro tuto akci nemáte oprávnění');
  });

  it('"Domů" stacks a second home screen', async () => {
    const t = await renderApp(<HomeScreen />);
    await t.user.click(within(await openMenu(t)).getByRole('button', { name: 'Domů' }));
    expect(t.navigator.routes).toHaveLength(2);
  });

  it('the version line reads "verze: " until the platform answers', async () => {
    // A version other than the 1.0.0 of the menu test shows that the line follows the platform's
    // answer.
    const t = await renderApp(<HomeScreen />, { appVersion: '2.4.1' });
    await openMenu(t);
    await screen.findByText('verze: 2.4.1');
  });

  it('logout leaves the login screen alone and forgets the user', async () => {
    const t = await renderApp(<HomeScreen />);
    await t.memory.secureStorage.write(
      'token',
      '{"token":"T","userRole":null,"user_id":1,"lastName":null,"firstName":null}',
    );
    await t.services.authState.loadApp();
    await t.user.click(within(await openMenu(t)).getByRole('button', { name: 'Odhlásit se' }));
    // A login screen pushed on top of the home screen would give two routes; one means the stack
    // was replaced.
    expect(t.navigator.routes).toHaveLength(1);
    await screen.findByRole('button', { name: 'Přihlásit' });
    expect(await t.memory.secureStorage.containsKey('token')).toBe(false);
  });

  it('logout with records waiting says how many and asks first', async () => {
    // Offline, the saved records cannot be uploaded, so both still wait when logout is pressed.
    const t = await renderApp(<HomeScreen />, { online: false });
    await t.memory.secureStorage.write(
      'token',
      '{"token":"T","userRole":null,"user_id":1,"lastName":null,"firstName":null}',
    );
    await t.memory.secureStorage.write('password', 'secret');
    await t.services.authState.loadApp();
    // As the app's root does.
    const stop = t.services.records.outbox.start();
    await act(async () => {
      for (const lpn of ['1AB', '2CD']) {
        // Both plates have three characters, so both records get timestamp 3 and the same tag; the
        // plate alone tells them apart, and the count of 2 needs both to be kept.
        const tank = Object.assign(new NewTank(), { lpn, tagId: 'T', timestamp: lpn.length });
        await t.services.records.save(tank, new Date(t.memory.clock.now()), { languageCode: 'cs' });
      }
    });
    // Matches the badge by its label, not its bare digit. Waiting for it makes sure the count has
    // reached the screen before logout is tried.
    await screen.findByRole('status', { name: 'Čeká na odeslání: 2' });
    // Opens the menu afresh on each call, since the test goes through logout twice: once to cancel
    // and once to confirm.
    const ask = async () => {
      await t.user.click(within(await openMenu(t)).getByRole('button', { name: 'Odhlásit se' }));
      return screen.getByRole('dialog', { name: 'Upozornění' });
    };
    const first = await ask();
    // getByText throws when nothing matches, so this line is itself the check of the count.
    within(first).getByText(/^Záznamů čekajících na odeslání: 2\./);
    await t.user.click(within(first).getByRole('button', { name: 'Zrušit' }));
    expect(await t.memory.secureStorage.containsKey('token')).toBe(true);

    const second = await ask();
    // Searched inside the dialog because the menu entry that opened it bears the same name.
    await t.user.click(within(second).getByRole('button', { name: 'Odhlásit se' }));
    await screen.findByRole('button', { name: 'Přihlásit' });
    expect(await t.memory.secureStorage.containsKey('token')).toBe(false);
    // The next technician types the password; the records stay for the next login.
    expect(await t.memory.secureStorage.containsKey('password')).toBe(false);
    expect(t.services.records.outbox.waitingCount).toBe(2);
    stop();
  });
});
