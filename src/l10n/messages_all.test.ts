/*
 * Checks the catalogs against each other, then the registry that serves their texts. The registry
 * is module-wide state, so it is emptied before each test. A lookup test then follows the order
 * callers use: initializeMessages registers a catalog, setDefaultLocale names the locale,
 * lookupMessage reads the text or returns the default passed to it.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { initializeMessages, lookupMessage, resetMessages, setDefaultLocale } from './messages_all';
import { csCatalog } from './messages_cs';
import { enCatalog } from './messages_en';
import { messagesCatalog } from './messages_messages';
import { ruCatalog } from './messages_ru';

beforeEach(resetMessages);

describe('catalogs', () => {
  const keys = (catalog: object) => new Set(Object.keys(catalog));

  it.each([
    ['cs', csCatalog],
    ['en', enCatalog],
    ['ru', ruCatalog],
  ])('"%s" holds exactly the keys of "messages"', (_name, catalog) => {
    // Set equality fails on a missing key as well as on an extra one, and ignores the order in
    // which a catalog declares its keys.
    expect(keys(catalog)).toEqual(keys(messagesCatalog));
  });

  it('"cs" differs from the call-site texts only in the plate and tank captions', () => {
    // The result follows the key order of messagesCatalog, so the expected list must name the two
    // keys in that order.
    const differing = Object.keys(messagesCatalog).filter(
      (key) =>
        csCatalog[key as keyof typeof csCatalog] !==
        messagesCatalog[key as keyof typeof messagesCatalog],
    );
    expect(differing).toEqual(['log_detail_rz', 'log_detail_tank']);
  });
});

describe('initializeMessages', () => {
  it.each(['cs', 'cs_CZ', 'en', 'en_US', 'ru_RU', 'ru_UA', 'messages'])(
    'finds a catalog for "%s"',
    async (name) => {
      expect(await initializeMessages(name)).toBe(true);
    },
  );

  // "_CZ" has an empty language part, "constructor" and "toString" would be found on a plain
  // object, and "EN" fails because names are matched by exact case.
  it.each(['de', 'de_DE', 'sk_SK', '', '_CZ', 'constructor', 'toString', 'EN'])(
    'finds no catalog for "%s" and registers nothing',
    async (name) => {
      expect(await initializeMessages(name)).toBe(false);
      setDefaultLocale(name);
      expect(lookupMessage('gen_ok', 'Ok')).toBe('Ok');
    },
  );
});

describe('lookupMessage', () => {
  // Russian is registered here, yet an unset default locale returns the call-site text before any
  // catalog is consulted.
  it('shows the Czech default before any locale is chosen', async () => {
    await initializeMessages('ru_RU');
    expect(lookupMessage('gen_ok', 'Ok')).toBe('Ok');
  });

  it('reads the catalog registered under the language part of the default locale', async () => {
    await initializeMessages('ru_RU');
    setDefaultLocale('ru_RU');
    expect(lookupMessage('gen_ok', 'Ok')).toBe('да');
  });

  it('prefers a catalog registered under the whole locale name', async () => {
    await initializeMessages('messages');
    await initializeMessages('ru');
    setDefaultLocale('messages_RU');
    expect(lookupMessage('log_detail_sent', 'Odesláno')).toBe('Odesláno');
  });

  // The catalog is a plain object that inherits "constructor", so the lookup has to accept own
  // keys only; otherwise a function would come back in place of a text.
  it.each([
    ['a key the catalog lacks', 'load_to_device'],
    ['a name of the object prototype', 'constructor'],
  ])('shows the Czech default for %s', async (_case, key) => {
    await initializeMessages('en');
    setDefaultLocale('en');
    expect(lookupMessage(key, 'Nahrát do zařízení')).toBe('Nahrát do zařízení');
  });

  // A registered catalog never stands in for another language: with only "en" loaded, "ru_RU" gets
  // the call-site text, not the English one.
  it('shows the Czech default for a locale whose catalog was never registered', async () => {
    await initializeMessages('en');
    setDefaultLocale('ru_RU');
    expect(lookupMessage('gen_cancel', 'Zrušit')).toBe('Zrušit');
  });
});
