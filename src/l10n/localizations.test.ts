/*
 * Follows a device locale through the app: to the supported locale it resolves to, to the name
 * that selects a catalog, to the texts the getters show, and to the way dates are written. Two
 * fallbacks differ and both are held here: `resolveLocale` and the date functions turn an
 * unsupported language into English, while `AppLocalizations.load` given such a locale directly
 * finds no catalog and leaves the Czech defaults. The catalogs and the current locale belong to
 * the module, not to an `AppLocalizations` object, so tests affect one another unless that state
 * is reset.
 */
import { format } from 'date-fns';
import { beforeEach, describe, expect, it } from 'vitest';

import { dateLocale, formatDateTime } from './date_locale';
import type { Locale, MessageKey } from './localizations';
import { AppLocalizations, localeName, resolveLocale, supportedLocales } from './localizations';
import { resetMessages } from './messages_all';
import { csCatalog } from './messages_cs';
import { enCatalog } from './messages_en';
import { ruCatalog } from './messages_ru';

const english: Locale = { languageCode: 'en' };
const czech: Locale = { languageCode: 'cs', countryCode: 'CZ' };
const russian: Locale = { languageCode: 'ru', countryCode: 'RU' };
const german: Locale = { languageCode: 'de', countryCode: 'DE' };

// The getters live on the prototype that AppLocalizations extends.
const getterNames = Object.getOwnPropertyNames(
  Object.getPrototypeOf(AppLocalizations.prototype) as object,
).filter((name) => name !== 'constructor') as MessageKey[];

/**
 * Copies the texts into a plain object at once, because the getters look up the current locale at
 * each read and a later load would change what they give.
 */
async function textsOf(locale: Locale): Promise<Record<string, string>> {
  const l10n = await AppLocalizations.load(locale);
  return Object.fromEntries(getterNames.map((key) => [key, l10n[key]]));
}

// Without this, a test that reads before any load would see the locale chosen by the test before
// it.
beforeEach(resetMessages);

describe('resolveLocale', () => {
  it.each<[string, Locale, Locale]>([
    ['Russian', { languageCode: 'ru', countryCode: 'RU' }, russian],
    ['Ukrainian', { languageCode: 'uk', countryCode: 'UA' }, russian],
    ['Belarusian', { languageCode: 'be' }, russian],
    ['Bulgarian', { languageCode: 'bg', countryCode: 'BG' }, russian],
    ['Serbian', { languageCode: 'sr', countryCode: 'RS' }, russian],
    ['deprecated Serbo-Croatian', { languageCode: 'sh' }, russian],
    ['Czech without a country', { languageCode: 'cs' }, czech],
    ['Czech with another country', { languageCode: 'cs', countryCode: 'US' }, czech],
    ['Czech in capitals', { languageCode: 'CS', countryCode: 'cz' }, czech],
    ['Slovak', { languageCode: 'sk', countryCode: 'SK' }, czech],
    ['German', german, english],
    ['British English', { languageCode: 'en', countryCode: 'GB' }, english],
    ['deprecated Hebrew', { languageCode: 'iw', countryCode: 'IL' }, english],
    ['an empty code', { languageCode: '' }, english],
    ['a malformed code', { languageCode: 'cs_CZ' }, english],
  ])('maps %s', (_case, device, expected) => {
    // "CS" is canonicalised to "cs", and "sh" to a tag that begins with "sr", so both meet a rule.
    // An empty code and "cs_CZ" are no valid tags: `Intl` throws, the lower-cased code matches no
    // rule, and English is the answer.
    expect(resolveLocale(device)).toEqual(expected);
  });

  it('offers English first, then Czech and Russian', () => {
    expect(supportedLocales).toEqual([english, czech, russian]);
  });
});

describe('localeName', () => {
  // The name is built from the locale as given, without resolving it, so Hebrew becomes "he_IL"
  // although no catalog has that name. An empty country counts as none and leaves no trailing
  // underscore.
  it.each<[Locale, string]>([
    [{ languageCode: 'cs', countryCode: 'CZ' }, 'cs_CZ'],
    [{ languageCode: 'CS', countryCode: 'cz' }, 'cs_CZ'],
    [{ languageCode: 'cs' }, 'cs'],
    [{ languageCode: 'en', countryCode: '' }, 'en'],
    [{ languageCode: 'iw', countryCode: 'IL' }, 'he_IL'],
  ])('names %o "%s"', (locale, expected) => {
    expect(localeName(locale)).toBe(expected);
  });
});

describe('AppLocalizations', () => {
  describe.each<[string, Locale, Partial<Record<MessageKey, string>>]>([
    [
      'English',
      english,
      {
        load_to_device: 'Load to device',
        factory_settings: 'Factory settings',
        log_detail_rz: 'License plate number',
        side_menu_version: 'version: ',
        gen_ok: 'OK',
      },
    ],
    [
      'Russian',
      russian,
      {
        gen_ok: 'ОК',
        side_menu_version: 'версия: ',
        tank_home_bt_disconnect_btn: 'Отключить',
        new_tank_enter_rz: 'Введите госномер',
        load_to_device: 'Загрузить в устройство',
      },
    ],
    [
      'Czech',
      czech,
      {
        log_detail_rz: 'Registrační značka',
        log_detail_plate: 'RZ',
        side_menu_version: 'verze: ',
        permission_denied: 'Pro tuto akci nemáte oprávnění',
        tank_home_bt_disable: 'Bluetooth je vypnutý',
      },
    ],
    [
      'German (no catalog)',
      german,
      {
        log_detail_rz: 'Registrační značka',
        gen_ok: 'Ok',
        side_menu_version: 'verze: ',
        load_to_device: 'Nahrát do zařízení',
      },
    ],
  ])('on %s', (_name, locale, expected) => {
    it('shows the catalog text or the Czech default', async () => {
      const l10n = await AppLocalizations.load(locale);
      for (const [key, text] of Object.entries(expected)) {
        // The second argument of `expect` names the key in a failure, as one test checks several.
        expect(l10n[key as MessageKey], key).toBe(text);
      }
    });
  });

  it.each<Locale>([{ languageCode: 'cs' }, { languageCode: 'cs', countryCode: 'CZ' }])(
    'selects the "cs" catalog for %o',
    async (locale) => {
      const l10n = await AppLocalizations.load(locale);
      expect(l10n.log_detail_rz).toBe('Registrační značka');
    },
  );

  it('shows the Czech text before any catalog is loaded', () => {
    // The locale passed to the constructor is only stored; the getters do not read it, so Russian
    // here still gives Czech.
    expect(new AppLocalizations({ languageCode: 'ru' }).log_detail_plate).toBe('RZ');
  });

  it('reads the locale of the latest load, also through an older object', async () => {
    const first = await AppLocalizations.load(english);
    await AppLocalizations.load(german);
    // `first` was loaded in English, but its getters follow the default locale, now "de_DE". The
    // English catalog is still registered and yet not used, because neither "de_DE" nor "de" finds
    // it.
    expect(first.gen_cancel).toBe('Zrušit');
    await AppLocalizations.load(russian);
    expect(first.gen_cancel).toBe('Отмена');
  });

  it('has a getter for every key of the Czech catalog', () => {
    // Compared as sets, so the order of the keys does not matter; a missing or an extra getter
    // fails.
    expect(new Set(getterNames)).toEqual(new Set(Object.keys(csCatalog)));
  });

  it.each([
    ['cs', czech, csCatalog],
    ['en', english, enCatalog],
    ['ru', russian, ruCatalog],
  ])('shows every text of the "%s" catalog', async (_name, locale, catalog) => {
    const texts = await textsOf(locale);
    // Only keys the catalog itself has are compared, since for any other the getter would show the
    // Czech default.
    for (const key of getterNames.filter((name) => Object.hasOwn(catalog, name))) {
      expect(texts[key], key).toBe(catalog[key as keyof typeof catalog]);
    }
  });
});

describe('dateLocale', () => {
  // Months count from zero, so 2 is March.
  const day = new Date(2021, 2, 5, 14, 3, 9);

  it.each<[Locale, string, string]>([
    [czech, 'y/MMMM/d', '2021/března/5'],
    [{ languageCode: 'sk' }, 'y/MMMM/d', '2021/března/5'],
    [english, 'y/MMMM/d', '2021/March/5'],
    [german, 'y/MMMM/d', '2021/March/5'],
    [russian, 'y/MMMM/d', '2021/марта/5'],
    [english, 'HH:mm', '14:03'],
  ])('formats for %o with "%s" as "%s"', (locale, pattern, expected) => {
    // With a day beside it the month must be in the genitive in Czech and Russian: "března" and
    // "марта", not "březen" and "март".
    expect(format(day, pattern, { locale: dateLocale(locale) })).toBe(expected);
  });
});

describe('formatDateTime', () => {
  // Built and formatted in local time, so the expected hours hold in whatever time zone the tests
  // run.
  const newYearsEve = new Date(2026, 11, 31, 14, 20, 5).getTime();
  // An hour below ten shows the difference between the patterns: English pads it to "09", Czech
  // and Russian write "9".
  const morning = new Date(2021, 2, 5, 9, 3, 9).getTime();

  it.each<[Locale, number, string]>([
    [czech, newYearsEve, '31. prosince 2026 14:20:05'],
    [english, newYearsEve, '31 December 2026 14:20:05'],
    [russian, newYearsEve, '31 декабря 2026 г. 14:20:05'],
    [czech, morning, '5. března 2021 9:03:09'],
    [english, morning, '5 March 2021 09:03:09'],
    [russian, morning, '5 марта 2021 г. 9:03:09'],
    [{ languageCode: 'uk' }, morning, '5 марта 2021 г. 9:03:09'],
    [german, morning, '5 March 2021 09:03:09'],
  ])('writes for %o the moment %d as "%s"', (locale, millis, expected) => {
    expect(formatDateTime(millis, locale)).toBe(expected);
  });

  it('shows a number beyond the range of dates as it is', () => {
    // A `Date` reaches only 8.64e15 milliseconds from the epoch, so 1e20 makes an invalid one,
    // which `format` would throw on. `String` writes numbers below 1e21 without an exponent, hence
    // the long row of zeros.
    expect(formatDateTime(1e20, czech)).toBe('100000000000000000000');
  });
});
