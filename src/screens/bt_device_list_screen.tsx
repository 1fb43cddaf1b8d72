import { mdiArrowLeft, mdiReplay } from '@mdi/js';
import { useCallback, useEffect, useRef, useState } from 'react';

import { useApp, useL10n } from '@/app/app_context';
import type { ScanResult, TimerHandle } from '@/platform/ports';
import { DATA_SERVICE } from '@/providers/bt_state';
import { useNavigator } from '@/utils/navigator';
import { Utils } from '@/utils/utils';
import bar from '@/widgets/bar.module.css';
import { BarIconButton } from '@/widgets/bar_icon_button';
import { BluetoothDeviceTile } from '@/widgets/bt_device_tile';
import { Button } from '@/widgets/button';
import { Spinner } from '@/widgets/spinner';

import frame from './abs_screen.module.css';

export const SCAN_MS = 30_000;
/** The list redraws at most this often, however fast the advertisements come. */
export const LIST_REFRESH_MS = 350;
/** A device changes places only when its signal has moved this far: the list must hold still under a finger. */
const REORDER_DB = 6;

/** A device in the list: its last report, and the strength its place was given by. */
export interface ListedDevice extends ScanResult {
  placedRssi: number;
}

/**
 * Takes the newest strength and services of each device, and adds new devices. A device
 * first seen without a name takes the one a later report brings, and keeps it.
 */
export function mergeResults(shown: ListedDevice[], report: ScanResult[]): ListedDevice[] {
  const index = new Map(shown.map((r, i) => [r.device.remoteId.toLowerCase(), i]));
  const merged = [...shown];
  for (const result of report) {
    const id = result.device.remoteId.toLowerCase();
    const at = index.get(id);
    if (at === undefined) {
      index.set(id, merged.length);
      merged.push({ ...result, placedRssi: result.rssi });
      continue;
    }
    const before = merged[at]!;
    const moved = !(Math.abs(result.rssi - before.placedRssi) < REORDER_DB);
    merged[at] = {
      device: { ...before.device, name: before.device.name || result.device.name },
      rssi: result.rssi,
      services: result.services ?? before.services,
      placedRssi: moved ? result.rssi : before.placedRssi,
    };
  }
  return merged;
}

/** Whether the advertisement names the app's data service; null when it names no service. */
function offersDataService(result: ScanResult): boolean | null {
  if (!result.services || result.services.length === 0) return null;
  return result.services.includes(DATA_SERVICE);
}

/**
 * Devices that name the data service first, then the strongest; ties keep the order seen. A
 * device a link has shown `unusable` goes with those that name other services.
 */
export function displayOrder(
  listed: ListedDevice[],
  unusable: (remoteId: string) => boolean = () => false,
): ListedDevice[] {
  const group = (r: ListedDevice) =>
    unusable(r.device.remoteId) ? 2 : { true: 0, null: 1, false: 2 }[`${offersDataService(r)}`];
  const strength = (r: ListedDevice) => (Number.isFinite(r.placedRssi) ? r.placedRssi : -Infinity);
  return [...listed].sort((a, b) => group(a) - group(b) || strength(b) - strength(a));
}

/** Why a scan may show nothing: the location switch, a scan that could not start, none found. */
type ScanNote = 'location' | 'failed' | 'none' | null;

/** A 30-second scan; tapping a device closes the list with it. */
export function BluetoothDeviceListScreen() {
  const { platform, btState } = useApp();
  const l10n = useL10n();
  const navigator = useNavigator();
  const [isDiscovering, setDiscovering] = useState(true);
  const [results, setResults] = useState<ListedDevice[]>([]);
  const [note, setNote] = useState<ScanNote>(null);
  const [remembered, setRemembered] = useState<string | null>(null);
  const scanRun = useRef(0);
  // Reports since the list was last drawn, and the timer that draws it next.
  const pending = useRef<ScanResult[]>([]);
  const refresh = useRef<TimerHandle | null>(null);

  useEffect(() => {
    let live = true;
    void Utils.loadLastDevice(platform.preferences)
      .then((device) => {
        if (live) setRemembered(device?.remoteId.toLowerCase() ?? null);
      })
      .catch((e: unknown) => console.log(`last device error ${String(e)}`));
    return () => {
      live = false;
    };
  }, [platform]);

  const flush = useCallback(() => {
    refresh.current = null;
    const report = pending.current;
    pending.current = [];
    if (report.length > 0) setResults((shown) => mergeResults(shown, report));
  }, []);

  const _startDiscovery = useCallback(() => {
    const run = ++scanRun.current;
    const { ble } = platform;
    let found = 0;
    let failed = false;
    const known = new Set<string>();
    setNote(null);
    void ble
      .locationNeeded?.()
      .then((needed) => {
        if (needed && run === scanRun.current) setNote('location');
      })
      .catch((e: unknown) => console.log(`location check error ${String(e)}`));
    void ble
      .stopScan()
      .then(() =>
        ble.scan(SCAN_MS, (report) => {
          if (run !== scanRun.current) return;
          found += report.length;
          // The first sighting shows at once; what follows waits for the next redraw.
          pending.current.push(...report);
          if (refresh.current !== null) return;
          if (report.some((r) => !known.has(r.device.remoteId.toLowerCase()))) {
            for (const r of report) known.add(r.device.remoteId.toLowerCase());
            flush();
          }
          refresh.current = platform.clock.setTimeout(flush, LIST_REFRESH_MS);
        }),
      )
      .catch((e: unknown) => {
        failed = true;
        console.log(`scan error ${String(e)}`);
      })
      .finally(() => {
        if (run !== scanRun.current) return;
        if (refresh.current !== null) platform.clock.clearTimeout(refresh.current);
        flush();
        setDiscovering(false);
        if (failed) setNote('failed');
        else if (found === 0) setNote((shown) => shown ?? 'none');
      });
  }, [platform, flush]);

  const endDiscovery = useCallback(() => {
    // Reports of an ended run are dropped.
    scanRun.current++;
    pending.current = [];
    if (refresh.current !== null) platform.clock.clearTimeout(refresh.current);
    refresh.current = null;
    void platform.ble.stopScan();
  }, [platform]);

  useEffect(() => {
    _startDiscovery();
    return endDiscovery;
  }, [_startDiscovery, endDiscovery]);

  const _restartDiscovery = () => {
    endDiscovery();
    setResults([]);
    setDiscovering(true);
    _startDiscovery();
  };

  return (
    <div className={frame.frame}>
      <header className={bar.appBar}>
        <BarIconButton
          icon={mdiArrowLeft}
          label={l10n.gen_cancel}
          onClick={() => navigator.pop(null)}
        />
        <h1 className={bar.title}>
          {isDiscovering ? l10n.bt_discover_title_search : l10n.bt_discover_title_search_done}
        </h1>
        <div className={bar.actions}>
          {isDiscovering ? (
            <span style={{ padding: 12 }}>
              <Spinner size={24} color="#fff" label={l10n.bt_discover_title_search} />
            </span>
          ) : (
            <BarIconButton
              icon={mdiReplay}
              label={l10n.bt_discover_title_search}
              onClick={_restartDiscovery}
            />
          )}
        </div>
      </header>
      <main className={frame.content}>
        {note && (
          <div role="status" style={{ padding: 16 }}>
            <p style={{ margin: 0 }}>
              {note === 'location'
                ? l10n.bt_discover_location
                : note === 'failed'
                  ? l10n.bt_discover_failed
                  : l10n.bt_discover_none}
            </p>
            {note === 'location' && platform.ble.openLocationSettings && (
              <Button
                onPressed={() => void platform.ble.openLocationSettings?.()}
                text={l10n.bt_discover_location_btn}
                margin="16px 0 0"
              />
            )}
          </div>
        )}
        <ul style={{ listStyle: 'none', margin: 0, padding: 0 }}>
          {displayOrder(results, (id) => btState.isUnusable(id)).map((r) => (
            <BluetoothDeviceTile
              key={r.device.remoteId.toLowerCase()}
              device={r.device}
              rssi={r.rssi}
              onTap={() => navigator.pop(r.device)}
              remembered={r.device.remoteId.toLowerCase() === remembered}
              unusable={
                btState.isUnusable(r.device.remoteId)
                  ? 'linked'
                  : offersDataService(r) === false
                    ? 'advertised'
                    : null
              }
            />
          ))}
        </ul>
      </main>
    </div>
  );
}
