// Apart from the catalogs, so that only the screens that format dates load the month names.
import type { Locale as DateLocale } from 'date-fns';
import { cs, enUS, ru } from 'date-fns/locale';

import { resolveLocale } from './localizations';
import type { Locale } from './localizations';

const dateLocales: Readonly<Record<string, DateLocale>> = { cs, en: enUS, ru };

/** The date-fns locale for month names in the language the app shows. */
export function dateLocale(locale: Locale): DateLocale {
  return dateLocales[resolveLocale(locale).languageCode] ?? enUS;
}
