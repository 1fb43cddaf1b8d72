/*
 * Renders the demo panel over simulated devices and checks that its switches and the simulation
 * stay in step, in both directions. Each test builds its own world through setup, opens the panel
 * and then acts either on a switch or directly on the BLE client, the adapter or the clock. Time
 * is manual, so a drop-out or a configuration line comes only when a test advances the clock.
 * Calls outside user events that change what the panel shows run inside act, so that React has
 * redrawn before the text is read.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';

import { AppLocalizations } from '@/l10n/localizations';
import type { Locale } from '@/l10n/localizations';
import { OrvexMessage } from '@/models/orvex_message';
import { ManualClock, MemoryAdapterControl, MemoryBle } from '@/platform/memory';
import { ADAPTER_OFF, ADAPTER_ON } from '@/platform/ports';
import { LineBuffer } from '@/providers/line_buffer';
import { Navigator, pageRoute } from '@/utils/navigator';

import { DemoPanel } from './demo_panel';
import { addSimulatedDevices, dropLinksWhenBluetoothOff } from './devices';

/**
 * The panel and dropLinksWhenBluetoothOff share one adapter, which is how the panel's Bluetooth
 * switch comes to end device links. The locale's catalog must be registered before this call,
 * because rendering looks it up at once.
 */
function setup(options = {}, locale: Locale = { languageCode: 'cs', countryCode: 'CZ' }) {
  const clock = new ManualClock();
  const ble = new MemoryBle(clock);
  const sim = addSimulatedDevices(ble, clock, options);
  const adapter = new MemoryAdapterControl();
  dropLinksWhenBluetoothOff(adapter, sim.all);
  const overlays = new Navigator(pageRoute('home'), null);
  render(
    <DemoPanel
      devices={sim.all}
      adapter={adapter}
      changeController={sim.changeController}
      l10n={AppLocalizations.registered(locale)}
      overlays={overlays}
    />,
  );
  return { clock, ble, sim, adapter, overlays, user: userEvent.setup() };
}

/**
 * Matches the Czech label, so it serves only tests that keep the default locale.
 */
const toggle = () => screen.getByRole('button', { name: /Simulovaná zařízení/ });

/**
 * Looks the switch up anew on each call and throws while the panel is closed, since the rows exist
 * only when it is open.
 */
const pistolSwitch = () => screen.getByRole('switch', { name: /QuarloPistol P-17/ });

describe('DemoPanel', () => {
  it('opens from its button and lists every device with its power state', async () => {
    const { user, sim } = setup();
    expect(screen.queryByRole('switch')).toBeNull();

    await user.click(toggle());
    const switches = screen.getAllByRole('switch');
    // textContent joins name, note and state without a separator: "ORVEX-12", "Řídicí jednotka
    // výdeje" and "Zapnuto" run together. The Bluetooth row comes first and has no note, the
    // devices follow in the order of sim.all, and the controller's settings come last.
    expect(switches.map((s) => s.closest('label')?.textContent)).toEqual([
      'Bluetooth telefonuZapnuto',
      'QuarloPistol P-17Pistole se štítkem nádržeZapnuto',
      'ORVEX-12Řídicí jednotka výdejeZapnuto',
      'Beacon 5CBez datové službyZapnuto',
      'Silent sensorNeodpovídá na připojeníZapnuto',
      'Bez jménaZařízení bez jménaZapnuto',
      'Tag reader TR-2Blízko, silný signálZapnuto',
      'Jiné nastavení ORVEX-12Konstanta pulseru 1: 52000 → 48000 · Roaming: Ne → AnoPůvodní',
    ]);
    expect(sim.unnamed.device.name).toBe('');

    await user.click(toggle());
    expect(screen.queryByRole('switch')).toBeNull();
  });

  it('switches a device off and on again, dropping its link', async () => {
    const { user, ble, sim } = setup();
    await user.click(toggle());
    // The connection is made past the panel, so the row can show it only through the device's
    // onLinkChange listener.
    await act(() => ble.connect(sim.pistol.device.remoteId));
    expect(pistolSwitch().closest('label')?.textContent).toContain('připojeno');

    await user.click(pistolSwitch());
    expect(sim.pistol.isPoweredOn).toBe(false);
    expect(sim.pistol.isConnected).toBe(false);
    expect((pistolSwitch() as HTMLInputElement).checked).toBe(false);
    expect(pistolSwitch().closest('label')?.textContent).toMatch(/Vypnuto$/);

    await user.click(pistolSwitch());
    expect(sim.pistol.isPoweredOn).toBe(true);
    expect((pistolSwitch() as HTMLInputElement).checked).toBe(true);
    // Power alone does not bring the link back; the app would have to connect again.
    expect(pistolSwitch().closest('label')?.textContent).not.toContain('připojeno');
  });

  it('shows a device that drops out by itself as switched off', async () => {
    const { user, ble, clock, sim } = setup({ dropOutAfterMs: 1_000 });
    await user.click(toggle());
    await act(() => ble.connect(sim.pistol.device.remoteId));

    // Nobody touches the switch here. The dropped link triggers the redraw, and the redraw reads
    // isPoweredOn afresh, which is by then false.
    await act(() => clock.advance(1_000));
    expect((pistolSwitch() as HTMLInputElement).checked).toBe(false);
    expect(pistolSwitch().closest('label')?.textContent).toMatch(/Vypnuto$/);
    sim.stop();
  });

  it("speaks the app's language", async () => {
    // A language other than Czech comes with its catalog, loaded at start.
    await AppLocalizations.load({ languageCode: 'en' });
    const { user } = setup({}, { languageCode: 'en' });
    await user.click(screen.getByRole('button', { name: /Simulated devices/ }));
    expect(
      screen.getByRole('switch', { name: /Phone Bluetooth/ }).closest('label')?.textContent,
    ).toBe('Phone BluetoothOn');
    expect(screen.getByText('Dispensing controller')).toBeDefined();
  });

  it("switches the phone's Bluetooth off, which ends the link, and on again", async () => {
    const { user, ble, sim, adapter } = setup();
    await user.click(toggle());
    await act(() => ble.connect(sim.controller.device.remoteId));
    const bluetooth = screen.getByRole('switch', { name: /Bluetooth telefonu/ });

    await user.click(bluetooth);
    expect(await adapter.getState()).toBe(ADAPTER_OFF);
    // The empty async act lets pending promise work and the redraws it causes finish before the
    // link is checked.
    await act(async () => {});
    expect(sim.controller.isConnected).toBe(false);
    // The phone's Bluetooth, not the device, went off.
    expect(sim.controller.isPoweredOn).toBe(true);
    expect(bluetooth.closest('label')?.textContent).toBe('Bluetooth telefonuVypnuto');

    // The element found earlier can be used again, because React updates the row in place while
    // the panel stays open.
    await user.click(bluetooth);
    expect(await adapter.getState()).toBe(ADAPTER_ON);
    expect((bluetooth as HTMLInputElement).checked).toBe(true);
  });

  it('follows the Bluetooth state that the app asks for', async () => {
    const { user, adapter } = setup();
    await user.click(toggle());
    // Goes through the port's method as the app does, not through the switch; the panel learns of
    // it from onStateChanged.
    await act(() => adapter.requestDisable());
    expect(
      screen.getByRole('switch', { name: /Bluetooth telefonu/ }).closest('label')?.textContent,
    ).toBe('Bluetooth telefonuVypnuto');
  });

  it('closes on the back action', async () => {
    const { user, overlays } = setup();
    // The navigator must be attached for the popstate event below to reach the close function that
    // the open panel registers with it.
    const detach = overlays.attachBackAction();
    await user.click(toggle());
    act(() => {
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    expect(screen.queryByRole('switch')).toBeNull();
    detach();
  });

  it("changes the controller's settings from its next line on, and back", async () => {
    const { user, ble, clock, sim } = setup();
    const id = sim.controller.device.remoteId;
    await ble.connect(id);
    const service = (await ble.discoverServices(id)).find((s) => s.uuid.startsWith('0000ffe0'));
    const buffer = new LineBuffer();
    const configs: OrvexMessage[] = [];
    await ble.startNotifications(id, service!.uuid, service!.characteristics[0]!.uuid, {
      // Bytes pass through the buffer because a value need not be exactly one line: each take may
      // give none, one or several. Every line is parsed in its own try, so one that is no
      // configuration does not lose those after it.
      onValue: (bytes) => {
        for (const line of buffer.take(bytes)) {
          try {
            configs.push(OrvexMessage.fromHEX(line));
          } catch {
            // the controller's other notes
          }
        }
      },
    });
    /** The pulser constant and roaming of the next configuration line. */
    const next = async () => {
      // Counting first makes sure that the line read arrived after this call, not one left from
      // before a switch was flipped. The clock then moves in 500 ms steps until the count grows,
      // so the loop ends only if the controller keeps sending.
      const seen = configs.length;
      while (configs.length === seen) await act(() => clock.advance(500));
      const last = configs.at(-1)!;
      return [
        last.orvexDispensingParams.pulserConstant1.value,
        last.orvexCommunication.roaming.value,
      ];
    };
    // The starting values, read before any change, show that the later difference comes from the
    // switch.
    expect(await next()).toEqual([52000, false]);

    await user.click(toggle());
    const change = screen.getByRole('switch', { name: /Jiné nastavení ORVEX-12/ });
    await user.click(change);
    expect(change.closest('label')?.textContent).toMatch(/Změněno$/);
    // Both changed fields arrive in one line: the constant goes from 52000 to 48000 and roaming
    // from false to true.
    expect(await next()).toEqual([48000, true]);

    await user.click(change);
    expect(change.closest('label')?.textContent).toMatch(/Původní$/);
    // Flipping back sends the two original values explicitly, since changeController takes partial
    // values, and the next line carries them again.
    expect(await next()).toEqual([52000, false]);
    sim.stop();
  });
});
