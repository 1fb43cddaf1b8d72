/*
 * These tests drive the log text screen end to end: a simulated controller is connected through
 * the settings screen, the app moves on to "Logování", and raw bytes are then notified in pieces.
 * The checks cover both halves of the screen, the unfinished line in its own region and the
 * finished lines in the log file's region. Each test builds its own app, so no link or log carries
 * over.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { CONTROLLER_CONFIG } from '@/platform/sim/devices';
import { orvexConfigLine } from '@/platform/sim/frames';
import { DATA_SERVICE } from '@/providers/bt_state';
import { renderApp } from '@/test/harness';

import { SettingsScreen } from './settings_page';

/**
 * One byte per character code, so it suits only text with codes up to 255; a higher code would be
 * cut to its low eight bits.
 */
const bytes = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

/** Connects the controller from the settings screen, then opens "Logování". */
async function loggingOverSettings() {
  const t = await renderApp(<SettingsScreen />);
  const controller = t.memory.ble.addPeripheral({
    device: { remoteId: 'D8:A9', name: 'ORVEX-12', type: 'le' },
    rssi: -67,
    services: [{ uuid: DATA_SERVICE, characteristics: [{ uuid: '0000ffe1' }] }],
  });
  // The settings screen's pending start work has to settle before the connect button is looked
  // for.
  await act(() => t.memory.clock.advance(0));
  await t.user.click(await screen.findByRole('button', { name: 'Připojit' }));
  await t.user.click(await screen.findByText('ORVEX-12'));
  await screen.findByRole('button', { name: 'Odpojit' });
  await t.user.click(screen.getByRole('button', { name: 'Logování' }));
  await screen.findByRole('region', { name: 'Logování' });
  // Notify and clock step share one act, so state changes caused by the bytes are rendered before
  // the caller goes on.
  const chunk = async (text: string) => {
    await act(async () => {
      controller.notify(bytes(text));
      await t.memory.clock.advance(0);
    });
  };
  return { ...t, chunk };
}

const buffer = () => screen.getByRole('region', { name: 'Logování' }).textContent;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('LoggingScreen', () => {
  it('shows an empty text right after the connection is made', async () => {
    const t = await loggingOverSettings();
    expect(t.navigator.routes).toHaveLength(2);
    screen.getByRole('heading', { name: 'Orvex' });
    const bar = screen.getByRole('navigation');
    expect(within(bar).getByText('Logování').getAttribute('aria-current')).toBe('page');
    expect(buffer()).toBe('');
  });

  it('shows the part of a line in flight, and the written lines newest first', async () => {
    const t = await loggingOverSettings();
    const config = orvexConfigLine(CONTROLLER_CONFIG);
    // The chunks break in mid-line on purpose. This one holds two complete lines and leaves "CFG "
    // waiting; the next completes it as "CFG V2 not yet" and leaves "W lo".
    await t.chunk(`${config}\nGSM CSQ 17\nCFG `);
    await waitFor(() => expect(buffer()).toBe('CFG '));
    await t.chunk('V2 not yet\nW lo');
    await waitFor(() => expect(buffer()).toBe('W lo'));
    await t.chunk('w supply\nE1');
    await waitFor(() => expect(buffer()).toBe('E1'));

    const file = screen.getByRole('region', { name: /^ORVEX-12 .*\.log$/ });
    const lines = within(file)
      .getAllByRole('listitem')
      .map((li) => [li.textContent, li.style.color]);
    // Written as the controller sent them, coloured by their own first letter.
    expect(lines).toEqual([
      ['W low supply', 'rgb(255, 235, 59)'],
      ['CFG V2 not yet', 'rgb(76, 175, 80)'],
      ['GSM CSQ 17', 'rgb(76, 175, 80)'],
      [config, 'rgb(76, 175, 80)'],
    ]);
  });
});
