import { csCatalog } from './messages_cs';
import type { MessageLookup } from './messages_cs';

// Maps, not object literals: a locale name such as "constructor" must not find a catalog.
// Czech comes with the app's first script; English and Russian load when first asked for.
type Loader = () => MessageLookup | Promise<MessageLookup>;
const catalogs: ReadonlyMap<string, Loader> = new Map<string, Loader>([
  ['cs', () => csCatalog],
  ['en', () => import('./messages_en').then((m) => m.enCatalog)],
  ['ru', () => import('./messages_ru').then((m) => m.ruCatalog)],
]);

// Registered catalogs and the default locale are app-wide: a loaded catalog stays for the run.
const registered = new Map<string, MessageLookup>();
let defaultLocaleName: string | undefined;

function languagePart(localeName: string): string {
  return localeName.split('_')[0] ?? '';
}

/** Registers the catalog for a locale name such as "cs_CZ"; false when there is none. */
export async function initializeMessages(localeName: string): Promise<boolean> {
  for (const name of [localeName, languagePart(localeName)]) {
    const catalog = catalogs.get(name);
    if (catalog !== undefined) {
      registered.set(name, await catalog());
      return true;
    }
  }
  return false;
}

/** Makes the locale name the one that every later lookup uses. */
export function setDefaultLocale(localeName: string): void {
  defaultLocaleName = localeName;
}

/** The text of a key in the default locale's catalog, else the Czech default of the call site. */
export function lookupMessage(key: string, czechDefault: string): string {
  if (defaultLocaleName === undefined) return czechDefault;
  const catalog: Readonly<Record<string, string>> | undefined =
    registered.get(defaultLocaleName) ?? registered.get(languagePart(defaultLocaleName));
  const text = catalog !== undefined && Object.hasOwn(catalog, key) ? catalog[key] : undefined;
  return text ?? czechDefault;
}

/** Forgets every registered catalog and the default locale, so that a test starts clean. */
export function resetMessages(): void {
  registered.clear();
  defaultLocaleName = undefined;
}
