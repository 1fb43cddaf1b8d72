import { format } from 'date-fns';
import { beforeEach, describe, expect, it } from 'vitest';

import { dateLocale } from './date_locale';
import type { Locale, MessageKey } from './localizations';
import { AppLocalizations, localeName, resolveLocale, supportedLocales } from './localizations';
import { resetMessages } from './messages_all';
import { csCatalog } from './messages_cs';
import { enCatalog } from './messages_en';
import { messagesCatalog } from './messages_messages';
import { ruCatalog } from './messages_ru';

const english: Locale = { languageCode: 'en' };
const czech: Locale = { languageCode: 'cs', countryCode: 'CZ' };
const russian: Locale = { languageCode: 'ru', countryCode: 'RU' };
const german: Locale = { languageCode: 'de', countryCode: 'DE' };

// The getters live on the prototype that AppLocalizations extends.
const getterNames = Object.getOwnPropertyNames(
  Object.getPrototypeOf(AppLocalizations.prototype) as object,
).filter((name) => name !== 'constructor') as MessageKey[];

async function textsOf(locale: Locale): Promise<Record<string, string>> {
  const l10n = await AppLocalizations.load(locale);
  return Object.fromEntries(getterNames.map((key) => [key, l10n[key]]));
}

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
    expect(resolveLocale(device)).toEqual(expected);
  });

  it('offers English first, then Czech and Russian', () => {
    expect(supportedLocales).toEqual([english, czech, russian]);
  });
});

describe('localeName', () => {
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
        load_to_device: 'Nahrát do zařízení',
        factory_settings: 'Tovární nastavení',
        log_detail_rz: 'License plate number',
        side_menu_version: 'version: ',
        history_today_logs: "Today's Activity",
      },
    ],
    [
      'Russian',
      russian,
      {
        gen_ok: 'да',
        side_menu_version: 'Версия: ',
        tank_home_bt_disconnect_btn: 'Одключить',
        new_tank_enter_rz: 'Задайтье номер машины',
        load_to_device: 'Nahrát do zařízení',
      },
    ],
    [
      'Czech',
      czech,
      {
        log_detail_rz: 'Registrační značka',
        log_detail_tank: 'Nádrž, zasunutá QuarloPistol a tag',
        side_menu_version: 'verze: ',
        permission_denied: 'Pro tuto akci nemáte opravnění',
        tank_home_bt_disable: 'Bluetooth je vypnuty',
      },
    ],
    [
      'German (no catalog)',
      german,
      {
        log_detail_rz: 'RZ',
        log_detail_tank: 'nádrž',
        gen_ok: 'Ok',
        side_menu_version: 'verze: ',
        load_to_device: 'Nahrát do zařízení',
      },
    ],
  ])('on %s', (_name, locale, expected) => {
    it('shows the catalog text or the Czech default', async () => {
      const l10n = await AppLocalizations.load(locale);
      for (const [key, text] of Object.entries(expected)) {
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

  it('shows the Czech default before any catalog is loaded', () => {
    expect(new AppLocalizations({ languageCode: 'cs' }).log_detail_rz).toBe('RZ');
  });

  it('reads the locale of the latest load, also through an older object', async () => {
    const first = await AppLocalizations.load(english);
    await AppLocalizations.load(german);
    expect(first.gen_cancel).toBe('Zrušit');
    await AppLocalizations.load(russian);
    expect(first.gen_cancel).toBe('Отменить');
  });

  it('has a getter for every catalog key with a call site, and none for the others', async () => {
    const l10n = await AppLocalizations.load(english);
    const noCallSite = [
      'tank_home_add_btn',
      'tank_home_history_btn',
      'tank_home_waiting_for_verification',
    ];
    for (const key of noCallSite) expect(key in l10n, key).toBe(false);
    const withCallSite = Object.keys(messagesCatalog).filter((key) => !noCallSite.includes(key));
    expect(getterNames).toEqual(expect.arrayContaining(withCallSite));
  });

  it('keeps the "messages" catalog equal to the Czech defaults', async () => {
    const defaults = await textsOf(german);
    for (const key of getterNames.filter((name) => Object.hasOwn(messagesCatalog, name))) {
      expect(messagesCatalog[key as keyof typeof messagesCatalog], key).toBe(defaults[key]);
    }
  });

  it('shows keys outside the catalogs in Czech in every language', async () => {
    const outside = getterNames.filter((name) => !Object.hasOwn(messagesCatalog, name));
    const texts = await Promise.all([czech, english, russian, german].map(textsOf));
    for (const key of outside) {
      expect(new Set(texts.map((t) => t[key])), key).toEqual(new Set([texts[3]?.[key]]));
    }
  });

  it.each([
    ['cs', czech, csCatalog],
    ['en', english, enCatalog],
    ['ru', russian, ruCatalog],
  ])('shows every text of the "%s" catalog', async (_name, locale, catalog) => {
    const texts = await textsOf(locale);
    for (const key of getterNames.filter((name) => Object.hasOwn(catalog, name))) {
      expect(texts[key], key).toBe(catalog[key as keyof typeof catalog]);
    }
  });
});

describe('dateLocale', () => {
  const day = new Date(2021, 2, 5, 14, 3, 9);

  it.each<[Locale, string, string]>([
    [czech, 'y/MMMM/d', '2021/března/5'],
    [{ languageCode: 'sk' }, 'y/MMMM/d', '2021/března/5'],
    [english, 'y/MMMM/d', '2021/March/5'],
    [german, 'y/MMMM/d', '2021/March/5'],
    [russian, 'y/MMMM/d', '2021/марта/5'],
    [czech, 'd.MMMM yyyy H:mm:ss', '5.března 2021 14:03:09'],
    [english, 'HH:mm', '14:03'],
  ])('formats for %o with "%s" as "%s"', (locale, pattern, expected) => {
    expect(format(day, pattern, { locale: dateLocale(locale) })).toBe(expected);
  });
});
