/*
 * Drives the home and history screens over an outbox whose uploads end in the shared `api` object,
 * and checks what the user sees of waiting, refused and unsent records. Records are saved while
 * the network is off, so the passes begin only when a test switches it on or presses the send-all
 * button. Time is the memory clock's, so back-off waits pass by advancing it. `api` keeps its
 * flags from one test to the next, which is why each test sets `failing` before it renders.
 */
import { act, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';

import { Configuration } from '@/models/configuration';
import { NewTank } from '@/models/new_tank';
import { LoginRefused, UploadRefused } from '@/records/acceptance';
import { START_DELAY_MS } from '@/records/outbox';
import { renderApp } from '@/test/harness';

import { HomeScreen } from '../home_screen';
import { HistoryScreen } from './history_screen';

const cs = { languageCode: 'cs', countryCode: 'CZ' };

/** The web API: "2CD" cannot get through while failing, "3EF" is refused, "4GH" the login. */
const api = {
  failing: true,
  hold: null as null | (() => void),
  holdNext: false,
  upload: async (tank: NewTank) => {
    // The flag is cleared before the wait, so one upload is held and those after it run through.
    // The outcome is chosen after the release, from the value `failing` has by then.
    if (api.holdNext) {
      api.holdNext = false;
      await new Promise<void>((release) => (api.hold = release));
    }
    if (api.failing && tank.lpn === '2CD') throw new Error('Network Error');
    if (tank.lpn === '3EF') throw new UploadRefused({ errorCode: 7, message: null, status: null });
    if (api.failing && tank.lpn === '4GH') throw new LoginRefused(401);
    return 'ok';
  },
};

/** The screen over an outbox that knows of records for `lpns`, logged in, the network off. */
async function renderWithRecords(node: ReactNode, lpns: string[]) {
  const t = await renderApp(node, { online: false, upload: api.upload });
  const { records } = t.services;
  await act(async () => {
    for (const [i, lpn] of lpns.entries()) {
      const tank = Object.assign(new NewTank(), { lpn, tagId: 'T1', timestamp: i });
      await records.save(tank, new Date(t.memory.clock.now()), cs);
    }
    await t.services.authState.setConfig(new Configuration({ modules: new Map() }));
    records.outbox.start();
    // Lets the outbox do its delayed first work while the network is still off: the records get
    // counted, but none goes out.
    await t.memory.clock.advance(START_DELAY_MS);
  });
  return t;
}

describe('what the outbox shows', () => {
  it('counts the waiting records on the tank tile, refused ones apart, until they are sent', async () => {
    api.failing = true;
    const t = await renderWithRecords(<HomeScreen />, ['1AB', '2CD', '3EF']);
    const badge = screen.getByRole('status', { name: 'Čeká na odeslání: 3' });
    expect(badge.textContent).toBe('3');
    screen.getByRole('button', { name: 'Zephlon' });
    await act(async () => {
      t.memory.network.setOnline(true);
      // Moves no time: going online is itself what starts the pass.
      await t.memory.clock.advance(0);
    });
    // "2CD" did not get through, and without a network the pass ended there.
    expect(screen.getByRole('status', { name: /^Čeká na odeslání/ }).textContent).toBe('2');
    // The next try leads with "3EF", which is refused and counts apart from then on.
    await act(() => t.memory.clock.advance(30_000 * 1.25));
    // "2CD" failed again and still waits, while "3EF" has moved to the other badge: 2 becomes 1
    // and 1.
    expect(screen.getByRole('status', { name: /^Čeká na odeslání/ }).textContent).toBe('1');
    expect(screen.getByRole('status', { name: 'Odmítnuto serverem: 1' }).textContent).toBe('1');
    // Must be cleared before the clock moves on, since the next try runs inside that advance.
    api.failing = false;
    await act(() => t.memory.clock.advance(120_000 * 1.25));
    expect(screen.queryByRole('status', { name: /^Čeká na odeslání/ })).toBeNull();
  });

  it('asks for a new login when the token is refused, and the bar leads to the login', async () => {
    api.failing = true;
    const t = await renderWithRecords(<HomeScreen />, ['4GH', '1AB']);
    await act(async () => {
      t.memory.network.setOnline(true);
      await t.memory.clock.advance(0);
    });
    const alert = screen.getByRole('alert');
    // The web API would take "1AB", so a count of 2 shows it was not sent once the login had been
    // refused.
    within(alert).getByText('Záznamů čekajících na nové přihlášení: 2');
    // Forgetting the old login takes its time on a phone.
    const storage = t.memory.secureStorage;
    // Bound before the spy takes its place; otherwise the mock would end up calling itself.
    const forget = storage.delete.bind(storage);
    let letGo = () => {};
    const forgetting = new Promise<void>((resolve) => (letGo = resolve));
    vi.spyOn(storage, 'delete').mockImplementation(async (key) => {
      await forgetting;
      return forget(key);
    });
    const home = t.navigator.routes[0]!.key;
    await t.user.click(within(alert).getByRole('button', { name: 'Přihlásit se' }));
    // A login typed now would be forgotten with the old one: the login screen waits for it.
    expect(t.navigator.routes.map((route) => route.key)).toEqual([home]);
    act(() => letGo());
    await screen.findByRole('button', { name: 'Přihlásit' });
    // One route means the login took the place of the home screen and was not pushed above it.
    expect(t.navigator.routes).toHaveLength(1);
    expect(t.services.authState.configuration).toBeNull();
    expect(t.services.records.outbox.waitingCount).toBe(2);
  });

  it('sends all from the history root with "done / total" and names what did not go', async () => {
    api.failing = true;
    const t = await renderWithRecords(<HistoryScreen />, ['1AB', '2CD', '3EF']);
    // Holds the first upload so that "0 / 3" stays on the screen long enough to be seen.
    api.holdNext = true;
    await t.user.click(screen.getByRole('button', { name: 'Odeslat vše' }));
    const progress = await screen.findByRole('dialog', { name: 'Odeslat vše' });
    within(progress).getByText('0 / 3');
    act(() => api.hold?.());
    // Unlike an automatic pass, this one goes on after "2CD" fails: 1 sent and 2 not make up the
    // 3.
    const summary = await screen.findByText('Odesláno: 1, neodesláno: 2');
    const dialog = summary.closest('dialog')!;
    within(dialog).getByText('T1|2CD.log');
    within(dialog).getByText('bez spojení');
    within(dialog).getByText('T1|3EF.log');
    within(dialog).getByText('Server záznam odmítl (kód 7)');
  });
});
