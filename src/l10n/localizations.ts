import { initializeMessages, lookupMessage, setDefaultLocale } from './messages_all';
import { csCatalog } from './messages_cs';
import type { MessageKey } from './messages_cs';

export type Locale = { readonly languageCode: string; readonly countryCode?: string };

const english: Locale = { languageCode: 'en' };
const czech: Locale = { languageCode: 'cs', countryCode: 'CZ' };
const russian: Locale = { languageCode: 'ru', countryCode: 'RU' };

export const supportedLocales: readonly Locale[] = [english, czech, russian];

// Checked in this order; the country of the device locale plays no part.
const resolution: readonly (readonly [readonly string[], Locale])[] = [
  [['be', 'bg', 'ru', 'sr', 'uk'], russian],
  [['cs', 'sk'], czech],
];

/** The language code in its current form ("iw" becomes "he", "sh" becomes "sr"). */
function languageOf(locale: Locale): string {
  try {
    const [tag] = Intl.getCanonicalLocales(locale.languageCode);
    return tag?.split('-')[0] ?? '';
  } catch {
    // Not a language code at all: no rule can match it.
    return locale.languageCode.toLowerCase();
  }
}

/** The supported locale that the app uses for a device locale. */
export function resolveLocale(deviceLocale: Locale): Locale {
  const language = languageOf(deviceLocale);
  return resolution.find(([languages]) => languages.includes(language))?.[1] ?? english;
}

/** "en", or language and country joined by an underscore ("cs_CZ"). */
export function localeName(locale: Locale): string {
  const language = languageOf(locale);
  return locale.countryCode ? `${language}_${locale.countryCode.toUpperCase()}` : language;
}

export type { MessageKey } from './messages_cs';

// One read-only getter per key of the Czech catalog, so that a getter cannot be misnamed and
// a mistyped key does not compile; a key the current catalog lacks shows its Czech text.
const Messages = class {} as new () => { readonly [K in MessageKey]: string };
for (const key of Object.keys(csCatalog) as MessageKey[]) {
  Object.defineProperty(Messages.prototype, key, {
    get: () => lookupMessage(key, csCatalog[key]),
  });
}

export class AppLocalizations extends Messages {
  /** Registers the locale's catalog and makes it the one that every getter reads. */
  static async load(locale: Locale): Promise<AppLocalizations> {
    const name = localeName(locale);
    await initializeMessages(name);
    setDefaultLocale(name);
    return new AppLocalizations(locale);
  }

  /**
   * `load` without the wait, so that the root can draw its first screen in its first frame:
   * until a catalog that is not part of the first script has come, the getters read the
   * Czech defaults (the start screen shows no text, and waits for `load` before the next).
   */
  static registered(locale: Locale): AppLocalizations {
    const name = localeName(locale);
    // A failure shows again in `load`, which the start awaits.
    initializeMessages(name).catch((e: unknown) => console.log(`catalog ${name} ${String(e)}`));
    setDefaultLocale(name);
    return new AppLocalizations(locale);
  }

  constructor(readonly locale: Locale) {
    super();
  }
}
