/*
 * Runs OrvexLogWriter on an in-memory file system with a manual clock and checks the files it
 * leaves, the lines it shows and the names safeFileName makes. Tests call linkChanged to begin or
 * end a connection and write to queue lines. Because write returns before anything is stored,
 * flushed has to be awaited before a file is read. The fixed start time makes the file names
 * predictable.
 */
import { describe, expect, it, vi } from 'vitest';

import { ManualClock, MemoryFileSystem } from '@/platform/memory';

import { MAX_LOG_FILES, OrvexLogWriter, safeFileName } from './log_writer';

/**
 * Has to match the documentsPath given in setup, joined with LOG_FOLDER.
 */
const FOLDER = '/docs/orvex';
// Local time, as the file names use it.
const START = new Date(2026, 11, 19, 14, 3, 9).getTime();
const CONFIG = 'CFG V2SN1,45EOT000';

function setup(options: { capacityBytes?: number } = {}) {
  const clock = new ManualClock(START);
  const fileSystem = new MemoryFileSystem(clock, { documentsPath: '/docs', ...options });
  const writer = new OrvexLogWriter(fileSystem, clock);
  // Cuts the folder and the slash after it from each path. Subfolders are listed too, which the
  // pruning test relies on.
  const names = async () =>
    (await fileSystem.list(FOLDER)).map((e) => e.path.slice(FOLDER.length + 1));
  const read = (name: string) => fileSystem.readText(`${FOLDER}/${name}`);
  return { clock, fileSystem, writer, names, read };
}

/** The bytes of a UTF-8 text, one character each, as the link buffer holds them. */
const received = (text: string) => String.fromCharCode(...new TextEncoder().encode(text));

describe('OrvexLogWriter', () => {
  it('writes one file per connection, named after the device and the start time', async () => {
    const t = setup();
    t.writer.linkChanged(true);
    // The first line comes two seconds after the link, yet the file is named 14-03-09: the connect
    // time counts, not the time of the first write.
    await t.clock.advance(2_000);
    t.writer.write('ORVEX-12', CONFIG);
    t.writer.write('ORVEX-12', 'GSM CSQ 17');
    await t.writer.flushed();
    expect(await t.names()).toEqual(['ORVEX-12 2026-12-19 14-03-09.log']);
    expect(await t.read('ORVEX-12 2026-12-19 14-03-09.log')).toBe(`${CONFIG}\nGSM CSQ 17\n`);
    expect(t.writer.fileName).toBe('ORVEX-12 2026-12-19 14-03-09.log');
    expect(t.writer.lines).toEqual([CONFIG, 'GSM CSQ 17']);

    t.writer.linkChanged(false);
    // 14:03:09 plus the 2 seconds above and these 60 gives 14:04:11, the second file's stamp.
    await t.clock.advance(60_000);
    t.writer.linkChanged(true);
    t.writer.write('ORVEX-12', 'W low supply voltage');
    await t.writer.flushed();
    expect(await t.names()).toEqual([
      'ORVEX-12 2026-12-19 14-03-09.log',
      'ORVEX-12 2026-12-19 14-04-11.log',
    ]);
    expect(await t.read('ORVEX-12 2026-12-19 14-04-11.log')).toBe('W low supply voltage\n');
    expect(t.writer.fileName).toBe('ORVEX-12 2026-12-19 14-04-11.log');
    expect(t.writer.lines).toEqual(['W low supply voltage']);
  });

  it('gives a second connection within the same second a file of its own', async () => {
    const t = setup();
    // All three connections come and go before the queue writes anything. Each queued line holds
    // its own session, so a later linkChanged cannot move it to another file. The files are opened
    // one after another, and each open finds the earlier names taken and moves on to (2), then
    // (3).
    for (const line of ['first', 'second', 'third']) {
      t.writer.linkChanged(true);
      t.writer.write('C', line);
      t.writer.linkChanged(false);
    }
    await t.writer.flushed();
    expect(await t.names()).toEqual([
      'C 2026-12-19 14-03-09.log',
      'C 2026-12-19 14-03-09 (2).log',
      'C 2026-12-19 14-03-09 (3).log',
    ]);
    expect(await t.read('C 2026-12-19 14-03-09 (3).log')).toBe('third\n');
  });

  it('opens a file on the first line when it never saw the link come up', async () => {
    const t = setup();
    // With no connect time known, the time of this line names the file. The second line finds the
    // session already set and joins it.
    t.writer.write('C', CONFIG);
    t.writer.write('C', CONFIG);
    await t.writer.flushed();
    expect(await t.names()).toEqual(['C 2026-12-19 14-03-09.log']);
  });

  it('keeps the order of lines queued at once, and writes what the device sent as UTF-8', async () => {
    const t = setup();
    t.writer.linkChanged(true);
    const lines = Array.from({ length: 30 }, (_, i) => `CFG line ${i}`);
    for (const line of lines) t.writer.write('C', line);
    // The degree sign goes in as two characters, one per UTF-8 byte, and has to come out as one.
    t.writer.write('C', received('Teplota 21 °C'));
    await t.writer.flushed();
    const [name] = await t.names();
    expect(await t.read(name!)).toBe([...lines, 'Teplota 21 °C', ''].join('\n'));
  });

  it('writes each line as it came and marks only what the app reports', async () => {
    const t = setup();
    t.writer.linkChanged(true);
    const lines = [
      ['W low supply voltage', 'W low supply voltage'],
      ['E17 pump stalled', 'E17 pump stalled'],
      ['status ok', 'status ok'],
      [received('Čerpadlo 2'), 'Čerpadlo 2'],
      // Bytes that are no UTF-8: the app says so.
      ['OK \xff\xfe', 'E OK \ufffd\ufffd'],
    ];
    // The first column is what goes in, the second what the file must hold. Only the undecodable
    // line gains the "E " mark; a device's own "W" or "E17" stays as sent.
    for (const [line] of lines) t.writer.write('C', line!);
    await t.writer.flushed();
    const [name] = await t.names();
    expect(await t.read(name!)).toBe(lines.map(([, written]) => `${written}\n`).join(''));
  });

  it('logs a failed write, keeps going, and tries a failed open again', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const t = setup({ capacityBytes: 40 });
    // A file where the folder should be: the first line cannot be written.
    await t.fileSystem.writeText(FOLDER, '');
    t.writer.linkChanged(true);
    // The failure happens later in the queue and is caught there, so the caller never sees it.
    expect(() => t.writer.write('C', 'lost')).not.toThrow();
    await t.writer.flushed();
    expect(log.mock.calls.flat().join('\n')).toMatch(/^log write error .*EEXIST/m);

    await t.fileSystem.delete(FOLDER);
    // Still the same connection: the failed open reset the session's path, so this line opens the
    // file anew.
    t.writer.write('C', 'one');
    // 'one\n' takes 4 of the 40 bytes and this line needs 51, so it fails; 'two\n' then fits
    // again.
    t.writer.write('C', 'x'.repeat(50));
    t.writer.write('C', 'two');
    await t.writer.flushed();
    expect(await t.read('C 2026-12-19 14-03-09.log')).toBe('one\ntwo\n');
    expect(log.mock.calls.flat().join('\n')).toMatch(/^log write error .*ENOSPC/m);
    // A line is shown only after its write succeeded, so 'lost' and the long line are missing.
    expect(t.writer.lines).toEqual(['one', 'two']);
  });

  it(`keeps at most ${MAX_LOG_FILES} files: the oldest by modification time go first`, async () => {
    const t = setup();
    // A folder is neither counted nor deleted when old files are pruned.
    await t.fileSystem.createDir(`${FOLDER}/sub`);
    // Named so that name order is the reverse of age.
    for (let i = 0; i < MAX_LOG_FILES; i++) {
      // The first file, 99.log, is the oldest and 50.log the newest, so pruning by name would
      // delete the wrong one.
      await t.fileSystem.writeText(`${FOLDER}/${String(99 - i).padStart(2, '0')}.log`, 'x');
      await t.clock.advance(1_000);
    }
    t.writer.linkChanged(true);
    // Opening the new file prunes to 49 first: of the 50 files one goes, 99.log.
    t.writer.write('C', CONFIG);
    await t.writer.flushed();
    const names = await t.names();
    expect(names.filter((n) => n !== 'sub')).toHaveLength(MAX_LOG_FILES);
    expect(names).not.toContain('99.log');
    expect(names).toContain('98.log');
    expect(names).toContain('sub');
    // 50 files with one second after each move the clock from 14:03:09 to 14:03:59.
    expect(names).toContain('C 2026-12-19 14-03-59.log');
  });
});

describe('safeFileName', () => {
  // Each ".." becomes one "_", and so does each single refused character: "../../" turns into
  // four. A name with nothing left after trimming falls back to the folder's name.
  it.each([
    ['ORVEX-12', 'ORVEX-12'],
    ['../../etc/passwd', '____etc_passwd'],
    ['..', '_'],
    ['a\\b/c', 'a_b_c'],
    ['a:b*c?d"e<f>g|h', 'a_b_c_d_e_f_g_h'],
    ['tab\there\u0000nul\u007f', 'tab_here_nul_'],
    ['\u202eexe.txt', '_exe.txt'],
    ['  ', 'orvex'],
    ['', 'orvex'],
    ['Čerpadlo 3', 'Čerpadlo 3'],
  ])('%j becomes %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });

  it('cuts a long name without splitting a character', () => {
    expect(safeFileName('A'.repeat(100))).toBe('A'.repeat(40));
    // The cut counts code points, so 40 emoji stay whole although they take 80 UTF-16 units.
    expect(safeFileName('😀'.repeat(50))).toBe('😀'.repeat(40));
  });

  it('keeps a hostile device name inside the log folder', async () => {
    const t = setup();
    t.writer.linkChanged(true);
    t.writer.write('../../secrets/x', CONFIG);
    await t.writer.flushed();
    expect(await t.names()).toEqual(['____secrets_x 2026-12-19 14-03-09.log']);
    // Looks one level up as well: nothing may appear beside the log folder.
    expect((await t.fileSystem.list('/docs')).map((e) => e.path)).toEqual([FOLDER]);
  });
});
