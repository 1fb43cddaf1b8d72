/*
 * Runs the link gate and the app-bar Bluetooth action against an in-memory adapter, radio and
 * clock, and checks what the user sees and what the adapter was asked to do. The adapter tests go
 * through `gate`, which mounts both widgets with a remembered pistol; the others call `renderApp`
 * themselves to control which device is present. Time moves only when a test advances the clock,
 * and this is wrapped in `act` so that React has rendered the outcome before the next check.
 * Captions are matched in Czech unless a test sets another locale.
 */
import { mdiBluetooth, mdiBluetoothOff } from '@mdi/js';
import { act, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { ADAPTER_NO_PERMISSION } from '@/platform/ports';
import type { BleDevice } from '@/platform/ports';
import { addSimulatedDevices, CONTROLLER_CONFIG } from '@/platform/sim/devices';
import { orvexConfigLine } from '@/platform/sim/frames';
import { DATA_SERVICE } from '@/providers/bt_state';
import { pistolLine } from '@/test/frames';
import { renderApp } from '@/test/harness';
import type { HarnessOptions } from '@/test/harness';
import { CONTROLLER, linkDevice, PISTOL } from '@/test/linked_device';
import { pageRoute, to } from '@/utils/navigator';

import { BluetoothAction, LinkGate } from './link_gate';

/**
 * Enough for tests that never press a control handing this context on, which is why `l10n` can be
 * null. The test that connects replaces `l10n` with the real texts.
 */
const context = {
  l10n: null as never,
  showSnackbar: () => {},
  pickDevice: async () => null,
};

/** The glyph the app-bar action draws. */
const btIcon = () =>
  screen.getByRole('button', { name: 'Bluetooth' }).querySelector('path')?.getAttribute('d');

async function gate(options: HarnessOptions) {
  const t = await renderApp(
    <>
      <BluetoothAction />
      <LinkGate context={context} accepts="pistol">
        <p>device view</p>
      </LinkGate>
    </>,
    options,
  );
  // A remembered pistol, as after an earlier pick.
  await t.memory.preferences.setString(
    'lastDevice',
    '{"name":"Pistol","remoteId":"P1","type":"le"}',
  );
  // Runs after the preference is written, so that the remembered pistol can be loaded. With no
  // device the gate would stop at the pick control, and the tests expecting the device view would
  // fail.
  act(() => t.services.btState.init());
  // Advancing by zero lets work that is already due finish without moving the time on.
  await act(() => t.memory.clock.advance(0));
  return t;
}

describe('link gate', () => {
  it('on Android, asks to turn Bluetooth on while the adapter is off', async () => {
    const t = await gate({ isAndroid: true, adapterState: 10 });
    await t.user.click(screen.getByRole('button', { name: 'Zapnout' }));
    await act(() => t.memory.clock.advance(0));
    screen.getByText('device view');
  });

  it("on Android without the Bluetooth permissions, says so and opens the app's settings", async () => {
    // This state is not "on" either, so the gate has to test for it before the plain off case; in
    // the other order the turn-on caption would appear, which the null check below would catch.
    const t = await gate({ isAndroid: true, adapterState: ADAPTER_NO_PERMISSION });
    screen.getByText('Aplikace nemá oprávnění používat Bluetooth (zařízení v okolí)');
    expect(screen.queryByText('Bluetooth je vypnutý')).toBeNull();
    await t.user.click(screen.getByRole('button', { name: 'Otevřít nastavení' }));
    await act(() => t.memory.clock.advance(0));
    // Comparing the whole list also proves that the adapter was not asked to turn on.
    expect(t.memory.adapter.requests).toEqual(['settings']);
    screen.getByText('device view');
  });

  it('never shows the turn-on control elsewhere', async () => {
    await gate({ isAndroid: false, adapterState: 10 });
    screen.getByText('device view');
  });

  // The gate and the glyph judge this state differently: `LinkGate` accepts `ADAPTER_BLE_ON` as
  // on, while `_getBtIcon` accepts only `ADAPTER_ON`.
  it('in BLE-only mode shows the device view, with the Bluetooth-off glyph', async () => {
    await gate({ isAndroid: true, adapterState: 15 });
    screen.getByText('device view');
    expect(btIcon()).toBe(mdiBluetoothOff);
  });

  it('the app-bar action turns Bluetooth off and on again, or only on when it is off', async () => {
    const on = await gate({ isAndroid: true, adapterState: 12 });
    expect(btIcon()).toBe(mdiBluetooth);
    await on.user.click(screen.getByRole('button', { name: 'Bluetooth' }));
    await act(() => on.memory.clock.advance(0));
    // Nothing is linked here, so the restart starts without a question and ends after these two
    // requests, with no device to link again.
    expect(on.memory.adapter.requests).toEqual(['disable', 'enable']);
    // Two mounted apps would give two buttons named Bluetooth, and `getByRole` throws on more than
    // one match.
    on.unmount();
    const off = await gate({ isAndroid: true, adapterState: 10 });
    await off.user.click(screen.getByRole('button', { name: 'Bluetooth' }));
    expect(off.memory.adapter.requests).toEqual(['enable']);
  });

  it.each([
    [
      'comes back on',
      true,
      ['Restartuji Bluetooth…', 'Bluetooth je zase zapnutý, znovu se připojuji k Pistol…'],
    ],
    [
      'stays off',
      false,
      [
        'Restartuji Bluetooth…',
        'Bluetooth se znovu nezapnul: zapněte ho a připojte zařízení znovu.',
      ],
    ],
  ])(
    'with a live link, the app-bar action asks first, then says what it does (Bluetooth %s)',
    async (_, comesBack, told) => {
      const t = await gate({ isAndroid: true, adapterState: 12 });
      // Has the same `remoteId` as the pistol remembered in `gate`, so `connectDevice` finds it,
      // and offers the data service, without which the device would count as unusable.
      const pistol = t.memory.ble.addPeripheral({
        device: { remoteId: 'P1', name: 'Pistol', type: 'le' },
        rssi: -50,
        services: [{ uuid: DATA_SERVICE, characteristics: [{ uuid: 'ffe1' }] }],
      });
      const bt = t.services.btState;
      const live = { ...context, l10n: t.services.l10n };
      await act(() => bt.connectDevice(live));
      expect(bt.isConnected).toBe(true);
      const shown: string[] = [];
      t.services.messenger.subscribe(() => {
        const text = t.services.messenger.current?.text;
        // A listener may run again while the same message is showing; only a change of text is
        // recorded, so `shown` holds the sequence of messages as the user reads it.
        if (text && text !== shown.at(-1)) shown.push(text);
      });

      await t.user.click(screen.getByRole('button', { name: 'Bluetooth' }));
      const ask = screen.getByRole('dialog', { name: 'Upozornění' });
      within(ask).getByText('Restartovat Bluetooth? Spojení se přeruší.');
      await t.user.click(within(ask).getByRole('button', { name: 'Zrušit' }));
      // Cancelling leaves no trace: no adapter request, the link still up and no message.
      expect([t.memory.adapter.requests, bt.isConnected, shown]).toEqual([[], true, []]);

      // A phone whose Bluetooth does not come back on by itself.
      if (!comesBack) t.memory.adapter.requestEnable = async () => {};
      await t.user.click(screen.getByRole('button', { name: 'Bluetooth' }));
      await t.user.click(screen.getByRole('button', { name: 'Restartovat' }));
      await act(() => t.memory.clock.advance(0));
      // The replaced `requestEnable` records nothing, so in the "stays off" case the list ends at
      // 'disable'.
      expect(t.memory.adapter.requests).toEqual(['disable', ...(comesBack ? ['enable'] : [])]);
      if (comesBack) {
        // The relink follows the adapter's return through several promises, so the state is polled
        // instead of read at once.
        await waitFor(() => expect(bt.isConnected).toBe(true));
        expect(pistol.isConnected).toBe(true);
      } else {
        // Matches `RESTART_WAIT_MS`: at 10,000 ms the wait resolves false, and the restart reports
        // failure without trying to connect.
        await act(() => t.memory.clock.advance(10_000));
        expect([bt.isConnected, pistol.isConnected]).toEqual([false, false]);
      }
      // Never "Zařízení se odpojilo": the link was ended on request, not lost.
      expect(shown).toEqual(told);
    },
  );

  // Skips `gate`, so no device is remembered; off Android the adapter state is not looked at and
  // the missing device decides.
  it('shows the pick control without a device', async () => {
    await renderApp(
      <LinkGate context={context} accepts="pistol">
        view
      </LinkGate>,
      { isAndroid: false },
    );
    screen.getByText('Není připojeno žádné zařízení');
  });

  it.each([
    [
      'pistol',
      CONTROLLER,
      orvexConfigLine(CONTROLLER_CONFIG),
      'Připojeno: ORVEX-12, to není pistole',
    ],
    ['controller', PISTOL, pistolLine(), 'Připojeno: QuarloPistol, to není řídicí jednotka'],
  ] as const)(
    'a module for a %s names a linked device of the other kind and offers another',
    async (accepts, device, line, named) => {
      const t = await renderApp(
        <LinkGate context={context} accepts={accepts}>
          device view
        </LinkGate>,
        { isAndroid: false },
      );
      // `deviceKind` is still unknown after linking, and the gate then falls back to `accepts`, so
      // nothing differs yet.
      const { send } = await linkDevice(t, device);
      // Until it has said what it is, the device is taken for what the module reads.
      screen.getByText('device view');
      // The first line tells the kind: a controller's config line in a module that accepts a
      // pistol makes the two differ, and the notice replaces the view.
      await send(line);
      screen.getByText(named);
      expect(screen.queryByText('device view')).toBeNull();
      // The disconnect caption shows that the link is kept; a device of the other kind is named,
      // not dropped.
      screen.getByRole('button', { name: 'Odpojit' });
      screen.getByRole('button', { name: 'Změnit' });
    },
  );

  it.each([
    [
      'cs',
      'Beacon 5C nelze použít: nenabízí datovou službu, kterou aplikace čte. Vyberte jiné zařízení.',
      'Nemá datovou službu aplikace: nelze ho použít',
      'Změnit',
    ],
    [
      'en',
      'Beacon 5C cannot be used: it does not offer the data service the app reads. Please choose another device.',
      "Lacks the app's data service: it cannot be used",
      'Change',
    ],
    [
      'ru',
      'Beacon 5C нельзя использовать: устройство не предоставляет службу данных, которую читает приложение. Выберите другое устройство.',
      'Нет службы данных приложения: использовать нельзя',
      'Изменить',
    ],
  ] as const)(
    '(%s) a device without the data service is let go and named with why; the list marks it and goes on',
    async (languageCode, why, tileNote, change) => {
      const t = await renderApp(<p>home</p>, { isAndroid: false, locale: { languageCode } });
      const sim = addSimulatedDevices(t.memory.ble, t.memory.clock);
      const bt = t.services.btState;
      const live = {
        l10n: t.services.l10n,
        // Goes to the real messenger, so a message sent through this context would appear and fail
        // the snackbar check below.
        showSnackbar: (m: string) => t.services.messenger.show(m),
        // Opens the real device list as a page and resolves with the device tapped there, or null
        // when the page closes without one.
        pickDevice: async () =>
          (await t.navigator.push<BleDevice>(pageRoute(to('deviceList')))) ?? null,
      };
      act(() => {
        void t.navigator.push(
          pageRoute(
            <LinkGate context={live} accepts="pistol">
              <p>device view</p>
            </LinkGate>,
          ),
        );
      });
      // Set directly, as if picked earlier, so the first attempt meets the incompatible device
      // without going through the list.
      bt.device = sim.incompatible.device;
      await act(() => bt.connectDevice(live));
      await act(() => t.memory.clock.advance(0));

      expect(screen.getByRole('alert').textContent).toBe(why);
      // The gate shows this notice only with the link down and the device still set, which is how
      // it can name the device.
      expect(sim.incompatible.isConnected).toBe(false);
      expect(bt.bt_state).toBe('NO_CONNECTION');
      // Not a lost link: no snackbar says the device went.
      expect(screen.queryByTestId('snackbar')).toBeNull();

      await t.user.click(screen.getByRole('button', { name: change }));
      const beacon = await screen.findByRole('button', { name: /Beacon 5C/ });
      within(beacon).getByText(tileNote);
      // One tap is enough: the list returns the pistol, the picker links it, and the gate moves
      // from the notice to the device view.
      await t.user.click(await screen.findByRole('button', { name: /QuarloPistol P-17/ }));
      await act(() => t.memory.clock.advance(0));
      await screen.findByText('device view');
      expect(sim.pistol.isConnected).toBe(true);
      sim.stop();
    },
  );
});
