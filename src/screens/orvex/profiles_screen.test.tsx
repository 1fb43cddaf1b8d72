/*
 * Drives the profiles screen through the test harness, from stored text to stored text. A case
 * puts a raw string into the preferences, pushes the screen over a base page, works the menus and
 * dialogs as a user would, and then compares both the shown entries and what the preferences hold
 * afterwards. The seeding has to come before the push, because the screen reads the store when it
 * comes on top. That read is asynchronous, so cases wait for the entries before they act on them.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { format } from 'date-fns';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { renderApp } from '@/test/harness';
import { pageRoute } from '@/utils/navigator';

import { ProfilesScreen } from './profiles_screen';

/**
 * The JSON shape of one stored element, not the parsed profile: the creation time is still text
 * here, or null when there is none.
 */
type Stored = { id: unknown; name: unknown; creationTime: string | null };
/**
 * A menu button's accessible name is the profile's label, a colon and the item labels joined by
 * commas. Finding a button by this text therefore also checks which items its menu offers, and in
 * what order.
 */
const MENU = 'Prohlédnout, Použít, Odstranit';
const A: Stored = { id: 7, name: 'Brno nafta', creationTime: '2024-03-05T14:03:09.120Z' };
const B: Stored = { id: 8, name: 'Kolín', creationTime: null };
/**
 * Shares id 7 with the first profile under another name, so a case can tell acting by id from
 * acting on the tapped entry alone.
 */
const A_AGAIN: Stored = { id: 7, name: 'Brno kopie', creationTime: null };

/**
 * A null leaves the key absent, which is not the same as storing an empty list. The text goes in
 * unparsed, so it may also be something that is not JSON.
 */
async function profiles(stored: string | null, selectedId?: number) {
  const t = await renderApp(<p>base</p>);
  if (stored !== null) await t.memory.preferences.setString('savedProfiles', stored);
  if (selectedId !== undefined) await t.memory.preferences.setInt('selectedProfileId', selectedId);
  // The void keeps the callback from returning anything, so act runs synchronously here and needs
  // no await.
  act(() => void t.navigator.push(pageRoute(<ProfilesScreen />)));
  return t;
}

/**
 * The name is the span that directly follows the mark's span. For a damaged entry its text runs
 * the caption and the remaining name together, as in "Poškozený profilKolín".
 */
const entries = () =>
  screen.queryAllByRole('listitem').map((li) => ({
    name: li.querySelector('span + span')?.textContent,
    selected: li.getAttribute('aria-current') === 'true',
  }));

async function choose(
  user: { click(e: Element): Promise<void> },
  profile: string,
  item: string,
  menu = MENU,
) {
  // Names may repeat, so the first match is taken. With no match getAllByRole throws, so the index
  // cannot yield undefined.
  await user.click(screen.getAllByRole('button', { name: `${profile}: ${menu}` })[0]!);
  await user.click(within(screen.getByRole('menu')).getByRole('menuitem', { name: item }));
}

/** Deletes after the question, which names what goes. */
async function deleteConfirmed(
  user: { click(e: Element): Promise<void> },
  profile: string,
  question: string,
  menu = MENU,
) {
  await choose(user, profile, 'Odstranit', menu);
  const dialog = screen.getByRole('dialog', { name: 'Upozornění' });
  // Throws when the wording differs, so a wrong question fails the case before anything is
  // deleted.
  within(dialog).getByText(question);
  await user.click(within(dialog).getByRole('button', { name: 'Smazat' }));
}

beforeEach(() => {
  // Loading logs damaged elements and unreadable lists, which several cases cause on purpose.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('ProfilesScreen loading', () => {
  // A missing key is an ordinary empty list, while text that is there but is no list brings up the
  // note. The single object is valid JSON and still counts as unreadable.
  it.each([
    ['absent', null, false],
    ['not JSON', 'not json', true],
    ['not an array', JSON.stringify(A), true],
  ])('"savedProfiles" %s: no entries', async (_, stored, unreadable) => {
    const t = await profiles(stored);
    // Lets the read finish first. The screen also starts with no entries, so an earlier check
    // would pass without proving anything.
    await act(() => t.memory.clock.advance(0));
    expect(entries()).toEqual([]);
    screen.getByRole('navigation');
    expect(screen.queryByText(/^Uložené profily nelze přečíst/) !== null).toBe(unreadable);
  });

  // The last column is the name that can still be shown: "Kolín" when the element is an object
  // with a text name, nothing when the name is the number 3 or the element is a bare string.
  it.each([
    ['an id that is not an integer', { ...B, id: '8' }, 'Kolín'],
    ['a name that is not text', { ...B, name: 3 }, ''],
    ['an unreadable creation time', { ...B, creationTime: 'yesterday' }, 'Kolín'],
    ['not an object', 'Kolín', ''],
  ])('a stored profile with %s is listed as damaged, the others show', async (_, bad, name) => {
    await profiles(JSON.stringify([A, bad]));
    await waitFor(() =>
      expect(entries()).toEqual([
        { name: 'Brno nafta', selected: false },
        { name: `Poškozený profil${name}`, selected: false },
      ]),
    );
    // A damaged entry offers deletion only, so its button's name ends after that one item.
    screen.getByRole('button', { name: 'Poškozený profil: Odstranit' });
  });
  it('lists the stored profiles in order, the menu offering view, set and delete', async () => {
    const t = await profiles(JSON.stringify([A, B]));
    await waitFor(() =>
      expect(entries()).toEqual([
        { name: 'Brno nafta', selected: false },
        { name: 'Kolín', selected: false },
      ]),
    );
    await t.user.click(screen.getByRole('button', { name: `Kolín: ${MENU}` }));
    const items = within(screen.getByRole('menu')).getAllByRole('menuitem');
    expect(items.map((i) => i.textContent)).toEqual(['Prohlédnout', 'Použít', 'Odstranit']);
  });
});

describe('ProfilesScreen actions', () => {
  it('view shows the creation time, or a dash without one; a tap outside closes it', async () => {
    const t = await profiles(JSON.stringify([A, B]));
    await screen.findByText('Kolín');
    await choose(t.user, 'Brno nafta', 'Prohlédnout');
    const dialog = screen.getByRole('dialog', { name: 'Brno nafta' });
    // In local time, as the language writes it.
    const created = new Date(Date.UTC(2024, 2, 5, 14, 3, 9, 120));
    // The hour depends on the time zone of the machine running the test, so it is computed: one
    // hour ahead of UTC, 14:03:09 reads 15:03:09. Month index 2 in the date above is March.
    within(dialog).getByText(`Datum vytvoření: 5. března 2024 ${format(created, 'H:mm:ss')}`);
    // Without buttons the view can only be left by the tap that follows.
    expect(within(dialog).queryAllByRole('button')).toEqual([]);
    await t.user.click(dialog);
    expect(screen.queryByRole('dialog')).toBeNull();

    await choose(t.user, 'Kolín', 'Prohlédnout');
    expect(screen.getByRole('dialog', { name: 'Kolín' }).textContent).toContain(
      'Datum vytvoření: —',
    );
  });

  it('set marks every profile with that id and stores it, the mark surviving a restart', async () => {
    const t = await profiles(JSON.stringify([A, B, A_AGAIN]));
    await screen.findByText('Kolín');
    // Chosen through the last entry, so the mark on the first one shows that entries are matched
    // by id.
    await choose(t.user, 'Brno kopie', 'Použít');
    await waitFor(() =>
      expect(entries()).toEqual([
        { name: 'Brno nafta', selected: true },
        { name: 'Kolín', selected: false },
        { name: 'Brno kopie', selected: true },
      ]),
    );
    expect(await t.memory.preferences.getInt('selectedProfileId')).toBe(7);

    // A new screen over the same preferences.
    act(() => t.navigator.popUntilFirst());
    // This instance starts without state of its own, so the two marks it shows must come from the
    // stored id.
    act(() => void t.navigator.push(pageRoute(<ProfilesScreen key="restart" />)));
    await waitFor(() => expect(entries().filter((e) => e.selected)).toHaveLength(2));
  });

  it('delete removes every profile with that id at once; the stored mark stays', async () => {
    const t = await profiles(JSON.stringify([A, B, A_AGAIN]), 7);
    // Entries and mark arrive in one state update, so waiting for a marked first entry covers
    // both.
    await waitFor(() => expect(entries()[0]).toEqual({ name: 'Brno nafta', selected: true }));
    await deleteConfirmed(t.user, 'Brno nafta', 'Opravdu chcete profil „Brno nafta“ odstranit?');
    await waitFor(() => expect(entries()).toEqual([{ name: 'Kolín', selected: false }]));
    expect(JSON.parse((await t.memory.preferences.getString('savedProfiles'))!)).toEqual([B]);
    // The stored id now names no profile in the list, and that is allowed.
    expect(await t.memory.preferences.getInt('selectedProfileId')).toBe(7);
  });

  it('a profile without a creation time can be marked and deleted', async () => {
    const t = await profiles(JSON.stringify([B]));
    await screen.findByText('Kolín');
    await choose(t.user, 'Kolín', 'Použít');
    await waitFor(() => expect(entries()).toEqual([{ name: 'Kolín', selected: true }]));
    await deleteConfirmed(t.user, 'Kolín', 'Opravdu chcete profil „Kolín“ odstranit?');
    await waitFor(() => expect(entries()).toEqual([]));
    // Deleting the last profile leaves an empty list under the key; the key itself is not removed.
    expect(await t.memory.preferences.getString('savedProfiles')).toBe('[]');
  });

  it('delete asks first: cancelling it and back keep the profile', async () => {
    const t = await profiles(JSON.stringify([A, B]));
    await screen.findByText('Kolín');
    await choose(t.user, 'Kolín', 'Odstranit');
    await t.user.click(screen.getByRole('button', { name: 'Zrušit' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(entries()).toHaveLength(2);
    // The stored list is compared too, since an unchanged screen alone would not show that nothing
    // was written.
    expect(JSON.parse((await t.memory.preferences.getString('savedProfiles'))!)).toEqual([A, B]);
  });

  it('a damaged profile is deleted alone; deleting another keeps it as it was stored', async () => {
    // The id and name are fine and only the creation time cannot be read. The additional field
    // shows whether a rewrite carries the element over whole or only the fields the app knows.
    const damaged = { id: 9, name: 'Rozbitý', creationTime: 'včera', extra: [1, 2] };
    const t = await profiles(JSON.stringify([A, damaged, B]));
    await screen.findByText('Kolín');
    await deleteConfirmed(t.user, 'Kolín', 'Opravdu chcete profil „Kolín“ odstranit?');
    await waitFor(() => expect(entries()).toHaveLength(2));
    // Reads the preferences again on each call, so it can be used after both deletions.
    const stored = async () => JSON.parse((await t.memory.preferences.getString('savedProfiles'))!);
    expect(await stored()).toEqual([A, damaged]);
    await deleteConfirmed(
      t.user,
      'Poškozený profil',
      'Opravdu chcete poškozený profil odstranit? Jeho data nelze přečíst ani obnovit.',
      'Odstranit',
    );
    await waitFor(() => expect(entries()).toEqual([{ name: 'Brno nafta', selected: false }]));
    // The readable profile beside it is untouched: a damaged element is matched as itself, not
    // through an id.
    expect(await stored()).toEqual([A]);
  });
});
