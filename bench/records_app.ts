// Page side, shared by the records benchmarks: the app's records layer over the web file-system
// adapter (the Capacitor plugin's IndexedDB store), logged in, with the system clock.
import { Configuration } from '@/models/configuration';
import { CapacitorFileSystem } from '@/platform/capacitor/file_system';
import { createMemoryPlatform } from '@/platform/memory';
import type { Platform } from '@/platform/ports';
import { systemClock } from '@/platform/web/clock';
import { AuthState } from '@/providers/auth_state';
import { Records } from '@/records';
import { recordsRoot } from '@/records/record_files';
import { EventBus } from '@/utils/eventbus';

export const fileSystem = new CapacitorFileSystem();
const memory = createMemoryPlatform({ clock: systemClock });
const platform: Platform = { ...memory.platform, fileSystem, clock: systemClock };

/** A new run of the app's records layer: nothing read yet. */
export async function records(): Promise<Records> {
  const auth = new AuthState(memory.preferences, memory.secureStorage);
  await auth.setConfig(new Configuration({ modules: new Map() }));
  return new Records(platform, auth, new EventBus(), { locks: navigator.locks });
}

/** Resolves once the outbox has counted the waiting records. */
export function counted(app: Records): Promise<void> {
  return new Promise((resolve) => {
    if (app.outbox.waitingCount !== null) return resolve();
    const stop = app.outbox.subscribe(() => {
      if (app.outbox.waitingCount === null) return;
      stop();
      resolve();
    });
  });
}

/**
 * Waits until the store answers a small read at once: IndexedDB commits transactions after
 * their results are out, so one step leaves work behind that would slow the next one.
 */
export async function settle(): Promise<void> {
  const root = await recordsRoot(fileSystem);
  for (let quick = 0; quick < 5;) {
    const start = performance.now();
    await fileSystem.stat(root);
    quick = performance.now() - start < 3 ? quick + 1 : 0;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
