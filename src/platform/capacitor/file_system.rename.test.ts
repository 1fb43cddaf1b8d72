/*
 * Rewrites a record through CapacitorFileSystem over an in-memory plugin and breaks the store at
 * each step in turn. phone() sets up the store, strike() arms a fault, the rewrite runs, and
 * afterRestart() reads what a new adapter finds. One fake serves the whole file, so each run has
 * to begin with phone().
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { NewTank } from '@/models/new_tank';
import { rewriteRecord } from '@/screens/zephlon/record_files';

import type { FakeFilesystem, Fault, Flavour } from './fake_filesystem';
import { CapacitorFileSystem } from './file_system';

/**
 * vi.mock is hoisted above the imports, so what its factory fills in must be hoisted too. The fake
 * goes into a holder object because it is created only when the factory runs.
 */
const plugin = vi.hoisted(() => ({ fake: null as unknown as FakeFilesystem }));
vi.mock('@capacitor/filesystem', async (importOriginal) => {
  const { FakeFilesystem } = await import('./fake_filesystem');
  plugin.fake = new FakeFilesystem();
  // The real module's other exports stay, since the adapter also needs Directory and Encoding from
  // it.
  return { ...(await importOriginal<object>()), Filesystem: plugin.fake };
});

// The web store's documents folder.
const DOCS = '/DATA';
const DAY = `${DOCS}/logs/2026/ledna/7`;
const RECORD = `${DAY}/A1B2C3|1AB 2345.log`;

function record(state: string): NewTank {
  return Object.assign(new NewTank(), { lpn: '1AB 2345', tagId: 'A1B2C3', state });
}
const OLD = record('waiting').toFileText();
const NEW = record('sended').toFileText();

/** A phone with one record on it, and the app started on it. */
async function phone(flavour: Flavour) {
  const fake = plugin.fake;
  fake.store.clear();
  fake.flavour = flavour;
  // This also revives a fake that an earlier "kill" left dead; otherwise createDir below would be
  // rejected.
  fake.strike(null);
  const fileSystem = new CapacitorFileSystem();
  await fileSystem.createDir(DAY);
  await fileSystem.writeText(RECORD, OLD);
  return { fake, fileSystem };
}

/** What a fresh start of the app finds: the record's text and whatever else is in its folder. */
async function afterRestart(fake: FakeFilesystem) {
  fake.strike(null);
  // It has to be a new adapter: documentsPath() keeps its promise, so interrupted replacements are
  // settled once per instance. readText waits for that, and the listing and the store scan then
  // see the settled state.
  const fileSystem = new CapacitorFileSystem();
  const text = await fileSystem.readText(RECORD).catch(() => '(gone)');
  const day = (await fileSystem.list(DAY)).map((e) => e.path);
  // Only files count here, because the folders made for the copy aside stay behind after it is
  // settled.
  const aside = [...fake.store]
    .filter(([path, entry]) => entry.type === 'file' && path.startsWith('/DATA/.replaced/'))
    .map(([path]) => path);
  return { text, day, aside };
}

/** The changes of the store that one clean rewrite makes. */
async function stepsOfRewrite(flavour: Flavour): Promise<number> {
  const { fake, fileSystem } = await phone(flavour);
  // Sets the counter back to zero, as the setup has already made five changes: four folders and
  // one file.
  fake.strike(null);
  await rewriteRecord(fileSystem, RECORD, record('sended'));
  return fake.steps;
}

describe.each(['web', 'android'] as const)('rewriting a record over the %s plugin', (flavour) => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });

  it('replaces the text and leaves nothing beside it', async () => {
    const { fake, fileSystem } = await phone(flavour);
    await rewriteRecord(fileSystem, RECORD, record('sended'));
    expect(await afterRestart(fake)).toEqual({ text: NEW, day: [RECORD], aside: [] });
  });

  it('keeps the old text or the new one whatever step fails or the app dies at', async () => {
    const steps = await stepsOfRewrite(flavour);
    // Guards the loop below, which would pass without checking anything if no steps were counted.
    expect(steps).toBeGreaterThan(3);
    const outcomes: string[] = [];
    for (let step = 1; step <= steps; step++) {
      for (const kind of ['fail', 'kill'] as const) {
        const { fake, fileSystem } = await phone(flavour);
        const fault: Fault = { step, kind };
        // Armed only after the setup, so that step 1 is the first change of the rewrite itself.
        fake.strike(fault);
        // A rejected rewrite is acceptable here; what counts is the state found after the restart.
        const done = await rewriteRecord(fileSystem, RECORD, record('sended')).then(
          () => true,
          () => false,
        );
        const found = await afterRestart(fake);
        const at = `${kind} at step ${step}`;
        expect([OLD, NEW], at).toContain(found.text);
        expect(found.day, at).toEqual([RECORD]);
        expect(found.aside, at).toEqual([]);
        // A rewrite that reports success has written the new text.
        if (done) expect(found.text, at).toBe(NEW);
        outcomes.push(`${at}: ${found.text === NEW ? 'new' : 'old'}`);
      }
    }
    // The fault struck every step, and both ends happen.
    expect(outcomes.some((o) => o.endsWith('old'))).toBe(true);
    expect(outcomes.some((o) => o.endsWith('new'))).toBe(true);
  });
});

describe('renaming onto a free name', () => {
  it('moves the file in one plugin call', async () => {
    const { fake, fileSystem } = await phone('android');
    fake.strike(null);
    await fileSystem.rename(RECORD, `${DAY}/other.log`);
    // Deleting the destination and renameTo are the two steps. A copy aside would add more, but it
    // is made only when the target exists.
    expect(fake.steps).toBe(2);
    expect(await fileSystem.readText(`${DAY}/other.log`)).toBe(OLD);
    expect(await fileSystem.exists(RECORD)).toBe(false);
  });
});
