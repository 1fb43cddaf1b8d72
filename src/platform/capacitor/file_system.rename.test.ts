import { beforeEach, describe, expect, it, vi } from 'vitest';

import { NewTank } from '@/models/new_tank';
import type { FakeFilesystem, Fault, Flavour } from '@/test/fakes/filesystem';
import { recordFiles } from '@/test/records';

import { CapacitorFileSystem } from './file_system';

const plugin = vi.hoisted(() => ({ fake: null as unknown as FakeFilesystem }));
vi.mock('@capacitor/filesystem', async (importOriginal) => {
  const { FakeFilesystem } = await import('@/test/fakes/filesystem');
  plugin.fake = new FakeFilesystem();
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
  fake.strike(null);
  const fileSystem = new CapacitorFileSystem(flavour === 'web');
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
  fake.strike(null);
  await recordFiles(fileSystem).rewrite(RECORD, record('sended'));
  return fake.steps;
}

describe.each(['web', 'android'] as const)('rewriting a record over the %s plugin', (flavour) => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });

  it('replaces the text and leaves nothing beside it', async () => {
    const { fake, fileSystem } = await phone(flavour);
    await recordFiles(fileSystem).rewrite(RECORD, record('sended'));
    expect(await afterRestart(fake)).toEqual({ text: NEW, day: [RECORD], aside: [] });
  });

  it('keeps the old text or the new one whatever step fails or the app dies at', async () => {
    const steps = await stepsOfRewrite(flavour);
    // The web store replaces a file in one put; Android writes aside and moves it in.
    expect(steps).toBeGreaterThanOrEqual(flavour === 'web' ? 1 : 3);
    const outcomes: string[] = [];
    for (let step = 1; step <= steps; step++) {
      for (const kind of ['fail', 'kill'] as const) {
        const { fake, fileSystem } = await phone(flavour);
        const fault: Fault = { step, kind };
        fake.strike(fault);
        const done = await recordFiles(fileSystem)
          .rewrite(RECORD, record('sended'))
          .then(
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
    // The fault struck every step; where there are several, both ends happen.
    expect(outcomes.some((o) => o.endsWith('old'))).toBe(true);
    if (steps > 1) expect(outcomes.some((o) => o.endsWith('new'))).toBe(true);
  });
});

describe.each(['web', 'android'] as const)('saving a new record over the %s plugin', (flavour) => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  const NEW_RECORD = `${DAY}/A1B2C3|9ZZ 9999.log`;
  const tank = () => Object.assign(record('waiting'), { lpn: '9ZZ 9999', timestamp: 1 });
  const day = new Date(2026, 0, 7);
  const cs = { languageCode: 'cs' };

  /** The store's changes that one clean save makes. */
  async function stepsOfSave(): Promise<number> {
    const { fake, fileSystem } = await phone(flavour);
    fake.strike(null);
    await recordFiles(fileSystem).save(tank(), day, cs);
    await recordFiles(fileSystem).index.saved();
    return fake.steps;
  }

  it('leaves no record or the whole record whatever step fails, drops or the app dies at', async () => {
    const steps = await stepsOfSave();
    const outcomes = new Set<string>();
    for (let step = 1; step <= steps; step++) {
      // A write reported done and then lost is the web store's (its put before the commit).
      for (const kind of flavour === 'web'
        ? (['fail', 'kill', 'drop'] as const)
        : (['fail', 'kill'] as const)) {
        const { fake, fileSystem } = await phone(flavour);
        fake.strike({ step, kind });
        const files = recordFiles(fileSystem);
        const done = await files.save(tank(), day, cs).then(
          () => true,
          () => false,
        );
        fake.strike(null);
        const after = new CapacitorFileSystem(flavour === 'web');
        const text = await after.readText(NEW_RECORD).catch(() => null);
        const at = `${kind} at step ${step}`;
        expect([null, tank().toFileText()], at).toContain(text);
        // A save that reports success has the record in the store, the old one untouched.
        if (done) expect(text, at).toBe(tank().toFileText());
        expect(await after.readText(RECORD), at).toBe(OLD);
        const day7 = (await after.list(DAY)).map((e) => e.path).sort();
        expect(day7, at).toEqual(text === null ? [RECORD] : [RECORD, NEW_RECORD].sort());
        outcomes.add(`${done ? 'saved' : 'refused'} ${text === null ? 'none' : 'whole'}`);
      }
    }
    // Never a refused save that left the record, or a saved one that did not.
    expect(outcomes).toContain('refused none');
    expect([...outcomes].every((o) => o === 'refused none' || o === 'saved whole')).toBe(true);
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
