/*
 * Scans for Bluetooth devices for a limited time and closes with the one the user taps, or with
 * null on cancel. Mounting starts a run; each report is merged into the results state, and the end
 * of the run swaps the spinner for a replay button and may leave a note on why nothing was found.
 * All asynchronous callbacks share a run number: they compare the number they started with to the
 * current one, so a replay or an unmount makes the older ones harmless.
 */
import { mdiArrowLeft, mdiReplay } from '@mdi/js';
import { useCallback, useEffect, useRef, useState } from 'react';

import type { ScanResult } from '@/platform/ports';
import { useApp, useL10n } from '@/providers/app_context';
import { useNavigator } from '@/utils/navigator';
import bar from '@/widgets/bar.module.css';
import { BarIconButton } from '@/widgets/bar_icon_button';
import { BluetoothDeviceTile } from '@/widgets/bt_device_tile';
import { Button } from '@/widgets/button';
import { Spinner } from '@/widgets/spinner';

import frame from './abs_screen.module.css';

/**
 * Handed to ble.scan as the length of a run. The screen keeps no timer of its own: it treats the
 * run as over when the promise of that call settles.
 */
export const SCAN_MS = 30_000;

/**
 * Keeps what is shown, with its first values, and adds new devices in report order. A device
 * first seen without a name takes the one a later report brings.
 */
export function mergeResults(shown: ScanResult[], report: ScanResult[]): ScanResult[] {
  // Maps each lower-cased id to its position in the list. The positions stay valid because the
  // loop below only appends or replaces in place; removing or sorting entries there would break
  // them.
  const index = new Map(shown.map((r, i) => [r.device.remoteId.toLowerCase(), i]));
  // The input is React state, so the changes go into a copy and the caller's array stays as it
  // was.
  const merged = [...shown];
  for (const result of report) {
    const id = result.device.remoteId.toLowerCase();
    const at = index.get(id);
    if (at === undefined) {
      // Must come before the push, while the length still equals the position the new entry will
      // get: with two entries shown, the next gets 2. Recording it also catches a device that
      // occurs twice in one report.
      index.set(id, merged.length);
      merged.push(result);
    } else if (!merged[at]!.device.name && result.device.name) {
      const first = merged[at]!;
      // Builds a new entry instead of writing to the old one, which the previous state still
      // holds. Only the name changes: an unnamed device at -50, later reported as 'Pistol' at -80,
      // becomes 'Pistol' at -50.
      merged[at] = { ...first, device: { ...first.device, name: result.device.name } };
    }
  }
  return merged;
}

/** Why a scan may show nothing: the location switch, a scan that could not start, none found. */
type ScanNote = 'location' | 'failed' | 'none' | null;

/** A 30-second scan; tapping a device closes the list with it. */
export function BluetoothDeviceListScreen() {
  const { platform } = useApp();
  const l10n = useL10n();
  const navigator = useNavigator();
  // True from the first render, because the mount effect starts a scan right after it; false would
  // briefly show the replay button.
  const [isDiscovering, setDiscovering] = useState(true);
  const [results, setResults] = useState<ScanResult[]>([]);
  const [note, setNote] = useState<ScanNote>(null);
  // Number of the current run. A ref, not state, so that callbacks created by an older render
  // still read the latest value and a change draws nothing.
  const scanRun = useRef(0);

  // Starts one run without waiting for it. It resets only the note; the list and the searching
  // flag are left to the caller, which on mount has them in their initial state.
  const _startDiscovery = useCallback(() => {
    const run = ++scanRun.current;
    const { ble } = platform;
    let found = 0;
    let failed = false;
    setNote(null);
    // Optional: on a platform without this check the whole chain is skipped. It runs beside the
    // scan, so a slow answer does not delay it, and a failed check is only logged.
    void ble
      .locationNeeded?.()
      .then((needed) => {
        if (needed && run === scanRun.current) setNote('location');
      })
      .catch((e: unknown) => console.log(`location check error ${String(e)}`));
    // The new scan waits for the stop, so that a run still going is ended before the next begins.
    void ble
      .stopScan()
      .then(() =>
        ble.scan(SCAN_MS, (report) => {
          if (run !== scanRun.current) return;
          // Counts reported entries, repeats included; the end of the run only needs to know
          // whether there were any.
          found += report.length;
          setResults((shown) => mergeResults(shown, report));
        }),
      )
      .catch((e: unknown) => {
        // The catch turns the rejection into a normal result, so this flag is what tells the
        // finally step that the run failed.
        failed = true;
        console.log(`scan error ${String(e)}`);
      })
      .finally(() => {
        if (run !== scanRun.current) return;
        setDiscovering(false);
        // A failed scan replaces a location note, while an empty one does not: 'none' is set only
        // where no note stands, since the switched-off location already explains the empty list.
        if (failed) setNote('failed');
        else if (found === 0) setNote((shown) => shown ?? 'none');
      });
  }, [platform]);

  // Raising the number also silences the finally step of the ended run, so nothing sets state once
  // the screen has gone.
  const endDiscovery = useCallback(() => {
    // Reports of an ended run are dropped.
    scanRun.current++;
    void platform.ble.stopScan();
  }, [platform]);

  useEffect(() => {
    _startDiscovery();
    return endDiscovery;
  }, [_startDiscovery, endDiscovery]);

  // Empties the list first because mergeResults keeps the first values: old names and signal
  // strengths would otherwise survive the new scan.
  const _restartDiscovery = () => {
    setResults([]);
    setDiscovering(true);
    _startDiscovery();
  };

  // Both ways out end in navigator.pop, whose value settles the promise of the push that opened
  // the list. The tile key is lower-cased like the ids in mergeResults, so a device keeps its tile
  // whichever case is reported.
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
          {results.map((r) => (
            <BluetoothDeviceTile
              key={r.device.remoteId.toLowerCase()}
              device={r.device}
              rssi={r.rssi}
              onTap={() => navigator.pop(r.device)}
            />
          ))}
        </ul>
      </main>
    </div>
  );
}
