/*
 * These tests cover the log list from its helpers up: line splitting, line colours, then the whole
 * screen over an in-memory file system. The logs helper fills the folder first and pushes the
 * screen on a plain base route, so the list is route two and an opened file route three. Checks
 * look both at what is listed and at what the file system holds afterwards, since a deletion must
 * show in both.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { renderApp } from '@/test/harness';
import { pageRoute } from '@/utils/navigator';

import { LogFileContent, LogsScreen, splitLines } from './logs_screen';

const FOLDER = '/data/user/0/quarlo/files/orvex';
const RED = 'rgb(244, 67, 54)';
const YELLOW = 'rgb(255, 235, 59)';
const GREEN = 'rgb(76, 175, 80)';

async function logs(files: Record<string, string> = {}, subfolders: string[] = []) {
  const t = await renderApp(<p>base</p>);
  // The folder is made only when something goes into it; a call without arguments leaves it
  // missing, which the first-opening test needs.
  if (Object.keys(files).length + subfolders.length > 0)
    await t.memory.fileSystem.createDir(FOLDER);
  for (const [name, text] of Object.entries(files)) {
    await t.memory.fileSystem.writeText(`${FOLDER}/${name}`, text);
  }
  for (const name of subfolders) await t.memory.fileSystem.createDir(`${FOLDER}/${name}`);
  // The push comes after the files are written, because the screen reads the folder as soon as it
  // is on top.
  act(() => void t.navigator.push(pageRoute(<LogsScreen />)));
  return t;
}

/**
 * Only the first button of a row is read, the one with the file name; the row's menu button comes
 * after it.
 */
const listed = () =>
  screen.queryAllByRole('listitem').map((li) => li.querySelector('button')?.textContent);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

// The cases fix the difference between a break that ends a line and one that makes an empty line:
// "a\n\n" is "a" and one empty line, not two.
describe('splitLines', () => {
  it.each([
    ['', []],
    ['one', ['one']],
    ['one\n', ['one']],
    ['a\nb\r\nc\rd', ['a', 'b', 'c', 'd']],
    ['a\r\n\r\nb\r\n', ['a', '', 'b']],
    ['a\n\n', ['a', '']],
    ['\n', ['']],
  ])('%j gives %j', (text, lines) => {
    expect(splitLines(text)).toEqual(lines);
  });
});

describe('LogFileContent', () => {
  // Only a capital first letter counts, so "error small" is green, and so is an empty line, which
  // has no first letter.
  it('colours each line by its first character', () => {
    render(<LogFileContent lines={['E error', 'W warning', 'I info', 'error small', '']} />);
    const colours = screen.getAllByRole('listitem').map((li) => [li.textContent, li.style.color]);
    expect(colours).toEqual([
      ['E error', RED],
      ['W warning', YELLOW],
      ['I info', GREEN],
      ['error small', GREEN],
      ['', GREEN],
    ]);
  });
});

describe('LogsScreen', () => {
  it('first opening creates the folder and lists nothing', async () => {
    const t = await logs();
    await waitFor(async () => expect(await t.memory.fileSystem.exists(FOLDER)).toBe(true));
    // An empty list looks the same before and after loading, so the spinner must be gone before
    // the list is checked.
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(listed()).toEqual([]);
    screen.getByRole('heading', { name: 'Moje logy' });
  });

  it('lists files and subfolders in the order the file system keeps them', async () => {
    // "b.log" is written before "a.log", so a list sorted by name would fail here.
    await logs({ 'b.log': 'x', 'a.log': 'y' }, ['old']);
    await waitFor(() => expect(listed()).toEqual(['b.log', 'a.log', 'old']));
  });

  it('a tap opens the file with its coloured lines; a subfolder opens nothing', async () => {
    const t = await logs({ 'c.log': 'CFG V2x\r\nE GSM CSQ 17\nW low\n' }, ['sub']);
    await t.user.click(await screen.findByRole('button', { name: 'c.log' }));
    await waitFor(() => expect(t.navigator.routes).toHaveLength(3));
    expect(t.navigator.routes[2]!.transition).toBe('fade');
    const lines = (await screen.findAllByRole('listitem')).map((li) => [
      li.textContent,
      li.style.color,
    ]);
    expect(lines).toEqual([
      ['CFG V2x', GREEN],
      ['E GSM CSQ 17', RED],
      ['W low', YELLOW],
    ]);
    expect(console.log).toHaveBeenCalledWith('[CFG V2x, E GSM CSQ 17, W low]');

    // Back to the list first, so that the count of two below shows that the tap on the subfolder
    // pushed nothing.
    act(() => t.navigator.pop());
    await t.user.click(screen.getByRole('button', { name: 'sub' }));
    await act(() => t.memory.clock.advance(0));
    expect(t.navigator.routes).toHaveLength(2);
  });

  it('"Odstranit" deletes that entry alone, without asking', async () => {
    const t = await logs({ 'a.log': '1', 'b.log': '2' });
    await t.user.click(await screen.findByRole('button', { name: 'a.log: Odstranit' }));
    await t.user.click(
      within(screen.getByRole('menu')).getByRole('menuitem', { name: 'Odstranit' }),
    );
    await waitFor(() => expect(listed()).toEqual(['b.log']));
    expect(await t.memory.fileSystem.exists(`${FOLDER}/a.log`)).toBe(false);
  });

  it('delete all: "Zrušit" keeps everything, "Smazat" leaves the folder there and empty', async () => {
    const t = await logs({ 'a.log': '1' }, ['sub']);
    await waitFor(() => expect(listed()).toEqual(['a.log', 'sub']));
    const deleteAll = screen.getByRole('button', { name: 'Smazat' });

    await t.user.click(deleteAll);
    let dialog = screen.getByRole('dialog', { name: 'Upozornění' });
    within(dialog).getByText('Opravdu chcete smazat všechny záznamy?');
    await t.user.click(within(dialog).getByRole('button', { name: 'Zrušit' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Both entries, the file and the subfolder, must survive a cancelled dialog.
    expect(await t.memory.fileSystem.list(FOLDER)).toHaveLength(2);

    await t.user.click(deleteAll);
    dialog = screen.getByRole('dialog');
    await t.user.click(within(dialog).getByRole('button', { name: 'Smazat' }));
    await waitFor(() => expect(listed()).toEqual([]));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Listing the folder also shows that it was made again after the deletion.
    expect(await t.memory.fileSystem.list(FOLDER)).toEqual([]);
  });
});
