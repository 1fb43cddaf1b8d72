/*
 * Renders the home and history screens over a real `RecordSender` whose upload function is a fake,
 * and checks the waiting badge and the "send all" dialogs. `renderWithRecords` saves records while
 * offline, fires a listing event and lets the start delay pass, so a test begins with its records
 * already counted. Both tests steer uploads through the shared `api` object, whose values carry
 * over from one test to the next.
 */
import { act, screen, within } from '@testing-library/react';
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';

import { Configuration } from '@/models/configuration';
import { NewTank } from '@/models/new_tank';
import { useApp } from '@/providers/app_context';
import { renderApp } from '@/test/harness';
import { EventBus, OnDeleteFile } from '@/utils/eventbus';

import { HomeScreen } from '../home_screen';
import { HistoryScreen } from './history_screen';
import { saveRecord } from './record_files';
import { RecordSender, START_DELAY_MS } from './record_sender';
import { RecordSenderContext } from './record_sender_context';

const cs = { languageCode: 'cs', countryCode: 'CZ' };

/** The web API: "2CD" cannot get through while failing; `holdNext` keeps one upload waiting. */
const api = {
  failing: true,
  hold: null as null | (() => void),
  holdNext: false,
  upload: async (tank: NewTank) => {
    // The flag is cleared before waiting, so later uploads pass straight through. A held upload
    // still meets the failure test below once `hold` is called.
    if (api.holdNext) {
      api.holdNext = false;
      await new Promise<void>((release) => (api.hold = release));
    }
    if (api.failing && tank.lpn === '2CD') throw new Error('Network Error');
  },
};

function WithSender({ bus, children }: { bus: EventBus; children: ReactNode }) {
  const { platform, authState } = useApp();
  // The state initializer keeps one sender across re-renders; a new one each time would also
  // restart the effect below.
  const [sender] = useState(() => new RecordSender(platform, authState, api.upload));
  useEffect(() => sender.start(bus), [sender, bus]);
  return <RecordSenderContext.Provider value={sender}>{children}</RecordSenderContext.Provider>;
}

/** The screen over a sender that knows of records for `lpns`, logged in, the network off. */
async function renderWithRecords(node: ReactNode, lpns: string[]) {
  const bus = new EventBus();
  const t = await renderApp(<WithSender bus={bus}>{node}</WithSender>, { online: false });
  await act(async () => {
    for (const lpn of lpns) {
      const tank = new NewTank();
      tank.lpn = lpn;
      tank.tagId = 'T1';
      await saveRecord(t.memory.fileSystem, tank, new Date(t.memory.clock.now()), cs);
    }
    await t.services.authState.setConfig(new Configuration({ modules: new Map() }));
    // Any listing event makes the sender count again.
    bus.fire(new OnDeleteFile());
    await t.memory.clock.advance(START_DELAY_MS);
  });
  return t;
}

describe('what the record sender shows', () => {
  it('counts the waiting records on the tank tile, which keeps its name, until they are sent', async () => {
    const t = await renderWithRecords(<HomeScreen />, ['1AB', '2CD', '3EF']);
    const badge = screen.getByRole('status', { name: 'Čeká na odeslání: 3' });
    expect(badge.textContent).toBe('3');
    // A string name must match in full, so this fails if the badge becomes part of the button's
    // name.
    screen.getByRole('button', { name: 'Zephlon' });
    await act(async () => {
      // "1AB" goes out, "2CD" fails and "3EF" is not tried, so 3 - 1 = 2 remain.
      t.memory.network.setOnline(true);
      await t.memory.clock.advance(0);
    });
    // "2CD" did not get through, and the pass stopped there.
    expect(screen.getByRole('status', { name: /^Čeká na odeslání/ }).textContent).toBe('2');
    api.failing = false;
    await act(() => t.memory.clock.advance(30_000));
    expect(screen.queryByRole('status', { name: /^Čeká na odeslání/ })).toBeNull();
  });

  it('sends all from the history root with "done / total" and a summary', async () => {
    // Set again because the test above leaves it false.
    api.failing = true;
    const t = await renderWithRecords(<HistoryScreen />, ['1AB', '2CD', '3EF']);
    api.holdNext = true;
    await t.user.click(screen.getByRole('button', { name: 'Odeslat vše' }));
    const progress = await screen.findByRole('dialog', { name: 'Odeslat vše' });
    within(progress).getByText('0 / 3');
    // Unlike the automatic pass, "send all" goes on past the failing "2CD", which gives two sent
    // and one not.
    act(() => api.hold?.());
    await screen.findByText('Odesláno: 2, neodesláno: 1');
  });
});
