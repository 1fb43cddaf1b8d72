/*
 * Checks the two steps behind every text: registering a catalog, then choosing the default locale
 * whose catalog is read. If either step is missing, a lookup gives the Czech default passed by the
 * caller. Both are module state, cleared before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { initializeMessages, lookupMessage, resetMessages, setDefaultLocale } from './messages_all';

beforeEach(resetMessages);

describe('initializeMessages', () => {
  it.each(['cs', 'cs_CZ', 'en', 'en_US', 'ru_RU', 'ru_UA'])(
    'finds a catalog for "%s"',
    async (name) => {
      // "en_US" and "ru_UA" have no catalog of their own and are found by the part before the
      // underscore.
      expect(await initializeMessages(name)).toBe(true);
    },
  );

  it.each(['de', 'de_DE', 'sk_SK', '', '_CZ', 'constructor', 'toString', 'EN', 'messages'])(
    'finds no catalog for "%s" and registers nothing',
    async (name) => {
      // The match is exact, so "EN" finds nothing; "_CZ" has an empty language part.
      expect(await initializeMessages(name)).toBe(false);
      setDefaultLocale(name);
      expect(lookupMessage('gen_ok', 'Ok')).toBe('Ok');
    },
  );
});

describe('lookupMessage', () => {
  it('shows the Czech default before any locale is chosen', async () => {
    await initializeMessages('ru_RU');
    expect(lookupMessage('gen_ok', 'Ok')).toBe('Ok');
  });

  it('reads the catalog registered under the language part of the default locale', async () => {
    await initializeMessages('ru_RU');
    setDefaultLocale('ru_RU');
    expect(lookupMessage('gen_ok', 'Ok')).toBe('ОК');
  });

  it.each([
    ['a key the catalog lacks', 'no_such_key'],
    ['a name of the object prototype', 'constructor'],
  ])('shows the Czech default for %s', async (_case, key) => {
    await initializeMessages('en');
    setDefaultLocale('en');
    // "constructor" is inherited by every object, so only the catalog's own keys may count.
    expect(lookupMessage(key, 'Nahrát do zařízení')).toBe('Nahrát do zařízení');
  });

  it('shows the Czech default for a locale whose catalog was never registered', async () => {
    await initializeMessages('en');
    setDefaultLocale('ru_RU');
    expect(lookupMessage('gen_cancel', 'Zrušit')).toBe('Zrušit');
  });
});
