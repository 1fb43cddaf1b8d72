/*
 * Runs the record store against an in-memory platform and checks the names, the folders and the
 * text it leaves there. Each test that touches files makes its own platform, so names taken in one
 * test are free again in the next. Within a test the calls share one file system, and what a save
 * wrote decides the name the next one gets. Expected texts come from a fresh `tank()`, which
 * serialises the same as the one that was saved.
 */
import { describe, expect, it } from 'vitest';

import { CalibrationMessage } from '@/models/calibration_message';
import { NewTank } from '@/models/new_tank';
import { createMemoryPlatform } from '@/platform/memory';
import { recordFiles } from '@/test/records';

import { completeRecord, dayFolder, isSafeFileName, UnsafeFileNameError } from './record_files';

const cs = { languageCode: 'cs', countryCode: 'CZ' };
const en = { languageCode: 'en' };
const FRAME = 'A1B2C3 00 00 -48 30 E5 19 FE 10 00 40 00 C0 00 00 D0 17 78 56 34 12 BA';
/**
 * Months count from 0, so 2 is March. The last second of the local day would land in folder 6 if
 * the date were shifted forward on its way to the folder name.
 */
const march5 = new Date(2021, 2, 5, 23, 59, 59);

/**
 * Only an omitted tag id becomes 'T'; an explicit null stays null, which the test without a frame
 * needs.
 */
function tank(lpn = '1AB 2345', tagId: string | null = 'T') {
  const t = new NewTank();
  t.lpn = lpn;
  t.description = 'Nádrž vlevo';
  t.rzFile = '/photos/rz.jpg';
  t.tankFile = '/photos/tank.jpg';
  t.tagId = tagId;
  return t;
}

describe('record files', () => {
  it('names the day folder in the locale of the saving screen', () => {
    expect(dayFolder(march5, cs)).toBe('2021/března/5');
    expect(dayFolder(march5, en)).toBe('2021/March/5');
  });

  it('saves under the first free name: no suffix, then -1, -2; another plate starts again', async () => {
    const { fileSystem } = createMemoryPlatform();
    const docs = await fileSystem.documentsPath();
    // The awaits inside the array run one after the other, so each save finds the files of those
    // before it: the second sees the bare name taken and gets -1, the third passes over two names
    // and gets -2.
    const paths = [
      await recordFiles(fileSystem).save(tank(), march5, cs),
      await recordFiles(fileSystem).save(tank(), march5, cs),
      await recordFiles(fileSystem).save(tank(), march5, cs),
      await recordFiles(fileSystem).save(tank('9Z9 9999'), march5, cs),
    ];
    expect(paths).toEqual([
      `${docs}/logs/2021/března/5/T|1AB 2345.log`,
      `${docs}/logs/2021/března/5/T|1AB 2345-1.log`,
      `${docs}/logs/2021/března/5/T|1AB 2345-2.log`,
      `${docs}/logs/2021/března/5/T|9Z9 9999.log`,
    ]);
    expect(await fileSystem.readText(paths[0]!)).toBe(tank().toFileText());
    // Nothing but the records lands in the records tree.
    const day = await fileSystem.list(`${docs}/logs/2021/března/5`);
    expect(day.map((e) => e.path.split('/').pop())).toHaveLength(4);
  });

  it('two saves at once get two names, each with its own record', async () => {
    const { fileSystem } = createMemoryPlatform();
    const first = tank();
    const second = tank();
    second.description = 'Nadrz vpravo';
    // Both saves are asked for before either has written. The second waits in the `#saving` chain
    // until the first is done, then finds the bare name taken and counts on to -1. Without the
    // chain both could find it free and one record would overwrite the other.
    const paths = await Promise.all([
      recordFiles(fileSystem).save(first, march5, cs),
      recordFiles(fileSystem).save(second, march5, cs),
    ]);
    expect(paths.map((p) => p.split('/').pop())).toEqual(['T|1AB 2345.log', 'T|1AB 2345-1.log']);
    expect(await fileSystem.readText(paths[0]!)).toBe(first.toFileText());
    expect(await fileSystem.readText(paths[1]!)).toBe(second.toFileText());
  });

  it('a save that fails does not hold up the next one', async () => {
    const { fileSystem } = createMemoryPlatform();
    // The tag id puts a slash and two dots in the name, so `#saveNow` throws before it touches the
    // store. The chain keeps a caught copy of the promise, so the next save still runs while this
    // caller gets the rejection.
    const failing = recordFiles(fileSystem).save(tank('1AB 2345', '../x'), march5, cs);
    const next = recordFiles(fileSystem).save(tank(), march5, cs);
    await expect(failing).rejects.toBeInstanceOf(UnsafeFileNameError);
    expect((await next).split('/').pop()).toBe('T|1AB 2345.log');
  });

  it('records of one long tag get names that fit and stay apart', async () => {
    const { fileSystem } = createMemoryPlatform();
    // Each Ž takes two bytes in UTF-8, so the tag alone is 400 bytes, above the 255 that a file
    // name may have on common file systems.
    const long = 'Ž'.repeat(200);
    const names = [];
    for (let i = 0; i < 3; i++)
      names.push(
        (await recordFiles(fileSystem).save(tank('1AB 2345', long), march5, cs)).split('/').pop()!,
      );
    // Shortening must not cut off the counter: if every counter gave the same name, the search for
    // a free one would never end.
    expect(new Set(names).size).toBe(3);
    for (const name of names)
      expect(new TextEncoder().encode(name).length).toBeLessThanOrEqual(255);
  });

  it('a record saved without a frame is named after null and holds nulls', async () => {
    const { fileSystem } = createMemoryPlatform();
    const t = tank('1AB 2345', null);
    // The fraction of the time is cut off, not rounded: ...000.9 is stored as ...000.
    completeRecord(t, null, 3, 1_614_985_199_000.9);
    const path = await recordFiles(fileSystem).save(t, march5, cs);
    expect(path.endsWith('/null|1AB 2345.log')).toBe(true);
    expect(await fileSystem.readText(path)).toContain(
      '"tagId":null,"rssi":null,"pitch":null,"roll":null,"timestamp":1614985199000,"rssiTolerance":3,"state":"waiting"}',
    );
  });

  it('completes the record from the frame', () => {
    const t = tank();
    // The tank starts with tag id 'T', so the id expected below can only have come from the frame.
    completeRecord(t, CalibrationMessage.fromHEX(FRAME), 5, 1000);
    expect([t.tagId, t.rssi, t.roll, t.pitch, t.rssiTolerance]).toEqual([
      '12345678',
      -70,
      -2,
      16,
      5,
    ]);
  });

  // %j prints the id as JSON, which keeps the control characters readable in the test's name.
  it.each(['a/b', '..', 'x\\y', 'tag\u0000', 'tag\n', '../../etc'])(
    'never writes a file whose tag id %j would leave the day folder',
    async (tagId) => {
      const { fileSystem } = createMemoryPlatform();
      await expect(
        recordFiles(fileSystem).save(tank('1AB', tagId), march5, cs),
      ).rejects.toBeInstanceOf(UnsafeFileNameError);
      const docs = await fileSystem.documentsPath();
      // The name is checked before the folder is made, so a refused record leaves not even an
      // empty folder.
      expect(await fileSystem.exists(`${docs}/logs`)).toBe(false);
    },
  );

  it('accepts the names the app makes of sane frames', () => {
    expect(isSafeFileName('12345678|1AB 2345-2.log')).toBe(true);
  });

  it('rewrites a record whole: the same members, only the state changed', async () => {
    const { fileSystem } = createMemoryPlatform();
    const t = tank();
    const path = await recordFiles(fileSystem).save(t, march5, cs);
    t.state = 'sended';
    await recordFiles(fileSystem).rewrite(path, t);
    const text = await fileSystem.readText(path);
    // `t` was changed after the save, so the expected text is built from a new tank with only the
    // state replaced.
    expect(text).toBe(tank().toFileText().replace('"state":"waiting"', '"state":"sended"'));
    expect((await recordFiles(fileSystem).read(path))?.state).toBe('sended');
  });

  it('a rewrite that fails for want of space leaves the old file whole', async () => {
    const { fileSystem } = createMemoryPlatform({ fileSystem: { capacityBytes: 600 } });
    const t = tank();
    const path = await recordFiles(fileSystem).save(t, march5, cs);
    // The index file takes its share of the store first.
    await recordFiles(fileSystem).index.saved();
    const before = await fileSystem.readText(path);
    // The description alone now takes 400 of the 600 bytes, so the text no longer fits beside what
    // is already stored. `rewrite` tells the index only after the write succeeds, so a failed one
    // leaves the index alone too.
    t.description = 'x'.repeat(400);
    await expect(recordFiles(fileSystem).rewrite(path, t)).rejects.toThrow();
    expect(await fileSystem.readText(path)).toBe(before);
  });
});
