/*
 * Checks that createMemoryPlatform puts one set of adapters both into its Platform and beside it,
 * and that the options for clock, platform kind, adapter state and version take effect.
 */
import { describe, expect, it } from 'vitest';

import { ADAPTER_OFF } from '@/platform/ports';

import { systemClock } from '../web/clock';
import { ManualClock } from './clock';
import { createMemoryPlatform } from './index';

describe('createMemoryPlatform', () => {
  it('hands the app the same adapters that the test drives, all on one clock', async () => {
    const memory = createMemoryPlatform({ adapterState: ADAPTER_OFF, appVersion: '3.1.4' });
    const { platform, clock } = memory;

    expect(clock).toBeInstanceOf(ManualClock);
    expect(platform.clock).toBe(clock);
    expect(platform.isAndroid).toBe(true);
    const adapters = [
      'preferences',
      'secureStorage',
      'fileSystem',
      'ble',
      'adapter',
      'camera',
      'permissions',
      'appInfo',
      'systemChrome',
    ] as const;
    // toBe compares identity, so a second instance with the same content would fail here.
    for (const key of adapters) {
      expect(platform[key]).toBe(memory[key]);
    }
    expect(await platform.adapter.getState()).toBe(ADAPTER_OFF);
    expect(await platform.appInfo.version()).toBe('3.1.4');

    await clock.advance(5_000);
    // The photo's file must carry the time shown after the 5,000 ms advance, which ties the camera
    // and the file system to the test's clock.
    const photo = await platform.camera.takePhoto({ maxHeight: 640, rearCamera: true });
    expect((await platform.fileSystem.stat(photo ?? ''))?.modified).toBe(clock.now());
  });

  it('runs on a given clock and for a platform other than Android', () => {
    const { platform, clock } = createMemoryPlatform({ clock: systemClock, isAndroid: false });
    expect(clock).toBe(systemClock);
    expect(platform.clock).toBe(systemClock);
    expect(platform.isAndroid).toBe(false);
  });
});
