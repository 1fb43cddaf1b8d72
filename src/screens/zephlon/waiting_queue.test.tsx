import { act, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { NewTank } from '@/models/new_tank';
import { UploadRefused } from '@/records/acceptance';
import { renderApp } from '@/test/harness';
import { pageRoute } from '@/utils/navigator';

import { HistoryScreen } from './history_screen';

const DOCS = '/data/user/0/quarlo/files';
const cs = { languageCode: 'cs', countryCode: 'CZ' };
const NOW = new Date(2024, 2, 6, 14, 3);
const at = (day: number, hour: number, minute: number) =>
  new Date(2024, 2, day, hour, minute).getTime();

function tank(lpn: string, timestamp: number, description: string | null = null): NewTank {
  return Object.assign(new NewTank(), {
    rzFile: `${DOCS}/photos/rz.jpg`,
    tankFile: `${DOCS}/photos/tank.jpg`,
    lpn,
    description,
    tagId: `T${lpn.slice(0, 1)}`,
    timestamp,
  });
}

/** The web API takes every plate but 2CD, which it refuses. */
const upload = async (record: NewTank) => {
  if (record.lpn === '2CD 0002')
    throw new UploadRefused({ errorCode: 7, message: 'Neznámý tag', status: null });
  return `Nádrž ${record.lpn} byla přijata.`;
};

/** The app at NOW with the records saved in the day folders of their own times. */
async function withRecords(tanks: NewTank[]) {
  const t = await renderApp(<p>start</p>, { upload });
  await t.memory.clock.advance(NOW.getTime() - t.memory.clock.now());
  const paths: string[] = [];
  for (const record of tanks)
    paths.push(await t.services.records.save(record, new Date(record.timestamp!), cs));
  return { ...t, paths };
}

const queueEntry = () => screen.findByRole('button', { name: /^Čeká na odeslání \(\d+\)/ });
const rows = () =>
  within(screen.getByRole('list'))
    .getAllByRole('button')
    .map((row) => row.textContent);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('the waiting queue', () => {
  it('lists waiting and refused records newest first, each opening its detail', async () => {
    const t = await withRecords([
      tank('1AB 0001', at(5, 5, 49), 'Nadrz vlevo'),
      tank('2CD 0002', at(6, 9, 15)),
      tank('3EF 0003', at(4, 8, 0)),
    ]);
    const [first, refused, sent] = t.paths;
    await act(() => t.services.records.outbox.send(refused!));
    await act(() => t.services.records.outbox.send(sent!));
    act(() => void t.navigator.push(pageRoute(<HistoryScreen />)));

    const entry = await queueEntry();
    // One waits, one was refused: counted apart, in the one entry and nowhere else.
    expect(entry.textContent).toBe('Čeká na odeslání (1)Odmítnuto serverem: 1');
    expect(screen.getAllByText(/Odmítnuto serverem/)).toHaveLength(1);
    expect(entry.getAttribute('aria-expanded')).toBe('false');
    await t.user.click(entry);
    expect(rows()).toEqual([
      '2CD 000206.03.2024 09:15Server záznam odmítl (kód 7: Neznámý tag)',
      '1AB 0001Nadrz vlevo05.03.2024 05:49Čeká',
    ]);

    await t.user.click(screen.getByRole('button', { name: /^1AB 0001/ }));
    await waitFor(() =>
      expect(screen.getAllByRole('heading', { level: 1 }).at(-1)?.textContent).toBe(
        first!.slice(first!.lastIndexOf('/') + 1),
      ),
    );
  });

  it('follows the outbox: a record sent leaves it, and with none left the entry goes', async () => {
    const t = await withRecords([tank('1AB 0001', at(5, 5, 49)), tank('4GH 0004', at(6, 7, 0))]);
    act(() => void t.navigator.push(pageRoute(<HistoryScreen />)));
    await t.user.click(await queueEntry());
    await waitFor(() => expect(rows()).toHaveLength(2));

    await act(() => t.services.records.outbox.send(t.paths[1]!));
    await waitFor(() => expect(rows()).toEqual(['1AB 000105.03.2024 05:49Čeká']));
    expect(screen.getByRole('button', { name: 'Čeká na odeslání (1)' })).toBeTruthy();
    await act(() => t.services.records.outbox.send(t.paths[0]!));
    await waitFor(() =>
      expect(screen.queryByRole('button', { name: /^Čeká na odeslání/ })).toBeNull(),
    );
  });
});

describe('history search results', () => {
  const field = () => screen.getByRole('textbox', { name: 'Vyhledávání...' });

  it('show the date of other days, and say when nothing is found', async () => {
    const t = await withRecords([
      tank('1AB 0001', at(6, 5, 49), 'Nadrz vlevo'),
      tank('5AB 0005', at(4, 8, 0)),
    ]);
    act(() => void t.navigator.push(pageRoute(<HistoryScreen />)));
    await t.user.click(await screen.findByRole('button', { name: 'Vyhledávání...' }));
    expect(document.activeElement).toBe(field());
    await t.user.type(field(), 'ab');
    const found = () =>
      screen
        .getAllByRole('button')
        .map((button) => button.textContent)
        .filter((text) => text?.includes('.log'));
    await waitFor(() => expect(found()).toHaveLength(2));
    expect(found()).toEqual(
      expect.arrayContaining([
        'T1|1AB 0001.log1AB 0001 · Nadrz vlevo05:49',
        'T5|5AB 0005.log5AB 000504.03.2024 08:00',
      ]),
    );
    expect(screen.queryByText('Nic nenalezeno')).toBeNull();

    await t.user.type(field(), 'zz');
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('Nic nenalezeno'));
    expect(found()).toEqual([]);
  });
});
