import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';

import { ManualClock, MemoryBle } from '@/platform/memory';

import { DemoPanel } from './demo_panel';
import { addSimulatedDevices } from './devices';

function setup(options = {}) {
  const clock = new ManualClock();
  const ble = new MemoryBle(clock);
  const sim = addSimulatedDevices(ble, clock, options);
  const devices = [sim.pistol, sim.controller, sim.incompatible, sim.silent];
  render(<DemoPanel devices={devices} />);
  return { clock, ble, sim, user: userEvent.setup() };
}

const pistolSwitch = () => screen.getByRole('switch', { name: /QuarloPistol P-17/ });

describe('DemoPanel', () => {
  it('opens from its button and lists every device with its power state', async () => {
    const { user, sim } = setup();
    expect(screen.queryByRole('switch')).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Simulovaná zařízení' }));
    const switches = screen.getAllByRole('switch');
    expect(switches.map((s) => s.closest('label')?.textContent)).toEqual([
      `QuarloPistol P-17${sim.pistol.description}Zapnuto`,
      `ORVEX-12${sim.controller.description}Zapnuto`,
      `Beacon 5C${sim.incompatible.description}Zapnuto`,
      `Silent sensor${sim.silent.description}Zapnuto`,
    ]);

    await user.click(screen.getByRole('button', { name: 'Simulovaná zařízení' }));
    expect(screen.queryByRole('switch')).toBeNull();
  });

  it('switches a device off and on again, dropping its link', async () => {
    const { user, ble, sim } = setup();
    await user.click(screen.getByRole('button', { name: 'Simulovaná zařízení' }));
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
    expect(pistolSwitch().closest('label')?.textContent).not.toContain('připojeno');
  });

  it('shows a device that drops out by itself as switched off', async () => {
    const { user, ble, clock, sim } = setup({ dropOutAfterMs: 1_000 });
    await user.click(screen.getByRole('button', { name: 'Simulovaná zařízení' }));
    await act(() => ble.connect(sim.pistol.device.remoteId));

    await act(() => clock.advance(1_000));
    expect((pistolSwitch() as HTMLInputElement).checked).toBe(false);
    expect(pistolSwitch().closest('label')?.textContent).toMatch(/Vypnuto$/);
    sim.stop();
  });
});
