// Apart from the catalogs, so that only the screens that format dates load the month names.
import { format, isValid } from 'date-fns';
import type { Locale as DateLocale } from 'date-fns';
import { cs, enUS, ru } from 'date-fns/locale';

import { resolveLocale } from './localizations';
import type { Locale } from './localizations';

const dateLocales: Readonly<Record<string, DateLocale>> = { cs, en: enUS, ru };

// A date and time on screen as each language writes it: "31. prosince 2026 14:20:05",
// "31 December 2026 14:20:05", "31 декабря 2026 г. 14:20:05" (the month in the genitive).
const dateTimePatterns: Readonly<Record<string, string>> = {
  cs: 'd. MMMM yyyy H:mm:ss',
  en: 'd MMMM yyyy HH:mm:ss',
  ru: "d MMMM yyyy 'г.' H:mm:ss",
};

/** The date-fns locale for month names in the language the app shows. */
export function dateLocale(locale: Locale): DateLocale {
  return dateLocales[resolveLocale(locale).languageCode] ?? enUS;
}

/** Milliseconds since the epoch in local time; a number beyond the range of dates as it is. */
export function formatDateTime(millis: number, locale: Locale): string {
  const date = new Date(millis);
  if (!isValid(date)) return String(millis);
  const language = resolveLocale(locale).languageCode;
  return format(date, dateTimePatterns[language] ?? dateTimePatterns.en!, {
    locale: dateLocale(locale),
  });
}
