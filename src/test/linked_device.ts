// A device linked over the in-memory stack, as the link gate's "Připojit" leaves it.
import { act } from '@testing-library/react';

import type { AppServices } from '@/app/app_context';
import type { ManualClock, MemoryPeripheral, MemoryPlatform } from '@/platform/memory';
import type { BleDevice } from '@/platform/ports';
import { sendLine } from '@/platform/sim/devices';
import { DATA_SERVICE } from '@/providers/bt_state';

export const PISTOL: BleDevice = { remoteId: 'P1', name: 'QuarloPistol', type: 'le' };
export const CONTROLLER: BleDevice = { remoteId: 'D8:A9', name: 'ORVEX-12', type: 'le' };

/** Links `device`; `send` streams a line to the app and lets it arrive. */
export async function linkDevice(
  t: { memory: MemoryPlatform<ManualClock>; services: AppServices },
  device: BleDevice = PISTOL,
) {
  const peripheral: MemoryPeripheral = t.memory.ble.addPeripheral({
    device,
    rssi: -50,
    services: [{ uuid: DATA_SERVICE, characteristics: [{ uuid: 'ffe1' }] }],
  });
  await act(async () => {
    t.services.btState.device = device;
    await t.services.btState.connectDevice({
      l10n: t.services.l10n,
      showSnackbar: (m) => t.services.messenger.show(m),
      pickDevice: async () => null,
    });
  });
  const send = async (line: string) => {
    await act(async () => {
      sendLine(peripheral, line);
      await t.memory.clock.advance(0);
    });
  };
  return { peripheral, send };
}
