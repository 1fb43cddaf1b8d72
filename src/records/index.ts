// A record's life in one place: its file and day folder, the index, and the outbox that
// sends it. Made once with the app's services; screens ask it and watch it.
import type { Locale } from '@/l10n/localizations';
import { WAITING } from '@/models/new_tank';
import type { NewTank } from '@/models/new_tank';
import type { Platform } from '@/platform/ports';
import type { AuthState } from '@/providers/auth_state';
import { OnRecordsChanged } from '@/utils/eventbus';
import type { EventBus } from '@/utils/eventbus';
import { RestClient } from '@/utils/rest_client';

import { postRecord } from './acceptance';
import { Outbox } from './outbox';
import type { Upload } from './outbox';
import { StoreLock, webLock } from './outbox_lock';
import type { SharedLock } from './outbox_lock';
import { RecordFiles } from './record_files';
import { RecordIndex } from './record_index';
import { INDEX_LOCK_FILE, INDEX_LOCK_NAME, LOCK_FILE, LOCK_NAME } from './store_names';

export class Records {
  readonly files: RecordFiles;
  readonly index: RecordIndex;
  readonly outbox: Outbox;

  constructor(
    platform: Platform,
    authState: AuthState,
    readonly bus: EventBus,
    options: { locks?: LockManager | null; upload?: Upload; random?: () => number } = {},
  ) {
    const instance = `${platform.clock.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
    const shared = (name: string, file: string): SharedLock =>
      options.locks
        ? webLock(options.locks, name)
        : new StoreLock(platform.fileSystem, platform.clock, instance, file);
    // Two locks: an upload holds the outbox's for a minute, while the index's is brief.
    const lock = shared(LOCK_NAME, LOCK_FILE);
    this.index = new RecordIndex(platform.fileSystem, shared(INDEX_LOCK_NAME, INDEX_LOCK_FILE));
    this.files = new RecordFiles(platform.fileSystem, this.index);
    // Each upload makes its client, so that it carries the login in force at that moment,
    // its token read from secure storage.
    const upload: Upload =
      options.upload ??
      (async (tank, onProgress) =>
        postRecord(new RestClient(platform, await authState.session()), tank, onProgress));
    this.outbox = new Outbox(
      this.files,
      lock,
      authState,
      upload,
      { network: platform.network, clock: platform.clock, random: options.random },
      bus,
      instance,
    );
  }

  /** Saves a new record in the day folder of `folderDate`; resolves with its path. */
  async save(tank: NewTank, folderDate: Date, locale: Locale): Promise<string> {
    // The outbox hears of it first, so that a kill after the write cannot leave it unsent.
    const path = await this.files.save(tank, folderDate, locale, async (chosen) => {
      if (tank.state === WAITING) await this.outbox.adding(chosen, tank);
    });
    this.bus.fire(new OnRecordsChanged());
    return path;
  }

  /** Deletes a record or a folder of them, and everything kept about them. */
  async delete(path: string): Promise<void> {
    try {
      await this.files.delete(path);
    } finally {
      await this.outbox.forget(path);
      this.bus.fire(new OnRecordsChanged());
    }
  }
}
