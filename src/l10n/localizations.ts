import { initializeMessages, lookupMessage, setDefaultLocale } from './messages_all';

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

// The Czech text written at each call site; a key that the current catalog lacks shows it.
const czechDefaults = {
  app_bar_searching: 'Vyhledávání...',
  bt_discover_failed: 'Hledání se nepodařilo spustit. Zkuste to za chvíli znovu.',
  bt_discover_location: 'Zapněte polohu: do té doby Android žádné zařízení nenajde.',
  bt_discover_location_btn: 'Nastavení polohy',
  bt_discover_none:
    'Nic nenalezeno. Je zařízení zapnuté a blízko? Android povolí jen několik hledání za 30 sekund: zkuste to za chvíli znovu.',
  bt_discover_title_search: 'Vyhledávám zařízení',
  bt_discover_title_search_done: 'Vyhledané zařízení',
  build: 'Sestavení',
  calibration_disconnect: 'Zařízení se odpojilo',
  calibration_error: 'Bohužel se nepodařilo ustanovit spojení',
  calibration_save_error: 'Záznam se nepodařilo uložit',
  calibration_unsafe_tag:
    'Identifikátor tagu nelze použít v názvu souboru, počkejte na další měření',
  calibration_screen_title: 'Kalibrace nádrže',
  calibration_sending_data: 'Odesílám data',
  calibration_sending_error: 'Data se nepodařilo odeslat, zkuste to prosím později.',
  calibration_sending_kept: 'Záznam zůstává v historii, odeslat ho můžete později.',
  cancel_and_leave: 'Zrušit a odejít',
  changes_will_not_be_saved: 'Změny nebudou uloženy',
  chart_label: 'Průběh RSSI tagu, náklonu a sklonu za posledních 30 s',
  chart_stable: 'stabilní',
  communication: 'Komunikace',
  compare_with_device: 'Porovnat se zařízením',
  control: 'Kontrola',
  data_transfer: 'Přenos dat',
  delete_profile: 'Odstranit',
  demo_bluetooth: 'Bluetooth telefonu',
  demo_connected: 'připojeno',
  demo_controller_note: 'Řídicí jednotka výdeje',
  demo_devices: 'Simulovaná zařízení',
  demo_incompatible_note: 'Bez datové služby',
  demo_near_note: 'Blízko, silný signál',
  demo_off: 'Vypnuto',
  demo_on: 'Zapnuto',
  demo_pistol_note: 'Pistole se štítkem nádrže',
  demo_silent_note: 'Neodpovídá na připojení',
  demo_unnamed_note: 'Zařízení bez jména',
  device_identity: 'Identifikace',
  dispensing_ending_time: 'Doba ukončení výdeje',
  dispensing_params: 'Parametry výdeje',
  dispensing_places_count: 'Počet výdejních míst',
  factory_settings: 'Tovární nastavení',
  gen_cancel: 'Zrušit',
  gen_delete: 'Smazat',
  gen_done: 'Hotovo',
  gen_notice: 'Upozornění',
  gen_ok: 'Ok',
  gen_save: 'Uložit',
  gun_suspension_signal: 'Signál zavěšení pistole',
  help_screen_title: 'Nápověda',
  history_by_date: 'Podle data',
  history_delete_all: 'Opravdu chcete smazat všechny záznamy?',
  history_title: 'Historie',
  history_today_logs: 'Dnešní činnost',
  level_gauge_address: 'Adresa hladinoměru',
  level_gauge_count: 'Počet hladinoměrů',
  level_gauge_interval: 'Interval měření hladiny (s)',
  level_gauge_length: 'Délka hladinoměru',
  level_gauge_manufacturer: 'Výrobce hladinoměru',
  level_gauges: 'Hladinoměry',
  level_measuring: 'Měření hladin',
  load_to_device: 'Nahrát do zařízení',
  load_to_device_and_save_profile: 'Nahrát do zařízení a uložit profil',
  log_detail_date: 'Datum',
  log_detail_delete: 'Opravdu chcete záznam smazat?',
  log_detail_desc: 'Popis',
  log_detail_rz: 'RZ',
  log_detail_sending: 'Odesílám data',
  log_detail_sent: 'Odesláno',
  log_detail_state: 'Stav',
  log_detail_tank: 'nádrž',
  log_detail_unreadable: 'Záznam nelze přečíst',
  log_detail_wait: 'Čekání na odeslání',
  logging: 'Logování',
  login_email_hint: 'Zadejte svůj login',
  login_passwd_hint: 'Zadejte své heslo',
  login_signin: 'Přihlásit',
  login_stored_lost: 'Uložené přihlášení nelze v tomto telefonu přečíst. Přihlaste se znovu.',
  logs: 'Moje logy',
  mech_totalizer_signal: 'Signál mech. totalizéru',
  mobile_network: 'Mobilní síť',
  new_tank_camera_permission:
    'Aplikace nemá povolení používat fotoaparát. Povolte ho v nastavení telefonu.',
  new_tank_cancel: 'Zrušit',
  new_tank_desc_missing: 'Zadejte popis nádrže',
  new_tank_enter_desc: 'Zadejte popis',
  new_tank_enter_rz: 'Zadejte RZ',
  new_tank_photo_rz_missing: 'Chybí fotodokumentace RZ',
  new_tank_photo_tank_missing: 'Chybí fotodokumentace nádrže',
  new_tank_rz_missing: 'Zadejte RZ',
  new_tank_save: 'Další',
  new_tank_screen_title: 'Nová nádrž',
  open_menu: 'Otevřít nabídku',
  param_differs: 'Liší se od hodnoty zařízení',
  param_invalid: 'Neplatná hodnota',
  param_reset: 'Vrátit hodnotu zařízení',
  permission_denied: 'Pro tuto akci nemáte opravnění',
  pistol_id: 'ID pistole',
  price_per_vm_unit: 'Prodejní cena za jednotku VM',
  profile_differences: 'Liší se (profil → zařízení)',
  profile_name: 'Název profilu',
  profile_name_missing: 'Zadejte název profilu',
  profile_no_config: 'Profil neobsahuje nastavení zařízení',
  profile_no_differences: 'Zařízení má stejné nastavení jako profil',
  profile_save_error: 'Profil se nepodařilo uložit, uložené profily nelze přečíst',
  profile_saved: 'Profil byl uložen',
  profile_show_all: 'Zobrazit vše',
  profiles: 'Moje profily',
  pulser_constant: 'Konstanta pulseru',
  record_refused_because: 'Server záznam odmítl ({reason})',
  record_refusal_code: 'kód {code}',
  record_refusal_status: 'HTTP {status}',
  record_refused_at:
    'Odmítnuto {time}. Opravte záznam, nebo jej smažte; nové odeslání bude nejspíš znovu odmítnuto.',
  record_uncertain:
    'Na minulé odeslání nepřišla odpověď. Záznam se odešle znovu; server jej vezme jen jednou.',
  record_saved_offline: 'Záznam je uložen. Není síť: odešle se sám, až bude síť zpět.',
  record_not_sent_server: 'server neodpověděl správně',
  record_not_sent_offline: 'bez spojení',
  records_login_needed: 'Záznamů čekajících na nové přihlášení: {count}',
  records_login_action: 'Přihlásit se',
  records_refused_count: 'Odmítnuto serverem: {count}',
  records_next_try: 'Další pokus v {time}',
  send_all_not_sent: 'Neodeslané záznamy:',
  logout_waiting:
    'Záznamů čekajících na odeslání: {count}. Zůstanou v telefonu a odešlou se až po dalším přihlášení. Opravdu se odhlásit?',
  record_refused: 'Server záznam odmítl, odešlete jej ručně',
  record_sending_now: 'Záznam se právě odesílá',
  record_sent_already: 'Záznam již byl odeslán',
  records_refused: 'Server odmítl čekající záznam, najdete jej v historii',
  records_sending: 'Odesílám čekající záznamy',
  roaming: 'Roaming',
  rssi_tolerance: 'Tolerance RSSI',
  save_as_profile: 'Uložit jako profil',
  scales: 'Váhy',
  send_all: 'Odeslat vše',
  send_all_done: 'Odesláno: {sent}, neodesláno: {failed}',
  send_all_none: 'Žádný záznam nečeká na odeslání',
  server: 'Server',
  set_profile: 'Použít',
  side_menu_logout: 'Odhlásit se',
  side_menu_settings: 'Nastavení',
  side_menu_support: 'Podpora',
  side_menu_title: 'Dashboard',
  side_menu_version: 'verze: ',
  tank_home_bt_change_btn: 'Změnit',
  tank_home_bt_connecting: 'Připojuji se k zařízení',
  tank_home_bt_disable: 'Bluetooth je vypnuty',
  tank_home_bt_disable_btn: 'Zapnout',
  tank_home_bt_disconnect_btn: 'Odpojit',
  tank_home_bt_no_permission: 'Aplikace nemá oprávnění používat Bluetooth (zařízení v okolí)',
  tank_home_bt_no_permission_btn: 'Otevřít nastavení',
  tank_home_bt_reconnect_btn: 'Připojit',
  tank_home_next_btn: 'Uložit a odeslat',
  tank_home_no_connected_device: 'Není připojené zařízení',
  tank_home_send_btn: 'Odeslat',
  tank_home_waiting_for_data: 'Čekám na data',
  tank_home_waiting_for_proximity: 'Vložte prosím tankovací pistoli do ústí nádrže',
  tank_home_waiting_for_stabilization: 'Probíhá kalibrace',
  tank_id: 'Tank ID',
  temp_vm_recount: 'Tepl. přepočet VM',
  tolerance_down: 'Snížit toleranci',
  tolerance_up: 'Zvýšit toleranci',
  unathorized_dispensing: 'Výdej bez autorizace VM',
  use_vehicle_pin: 'Používat PIN vozidla',
  view_profile: 'Prohlédnout',
  vm_control: 'Ovládání VM',
  waiting_records: 'Čeká na odeslání: {count}',
} as const;

export type MessageKey = keyof typeof czechDefaults;

// One read-only getter per key, made from the table above so that a getter cannot be
// misnamed and a mistyped key does not compile.
const Messages = class {} as new () => { readonly [K in MessageKey]: string };
for (const key of Object.keys(czechDefaults) as MessageKey[]) {
  Object.defineProperty(Messages.prototype, key, {
    get: () => lookupMessage(key, czechDefaults[key]),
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

const delegateLanguages = ['en', 'cs', 'ru'];

export class AppLocalizationsDelegate {
  isSupported(locale: Locale): boolean {
    return delegateLanguages.includes(languageOf(locale));
  }

  load(locale: Locale): Promise<AppLocalizations> {
    return AppLocalizations.load(locale);
  }

  // The catalog is loaded once per locale; a rebuild of the view tree keeps it.
  shouldReload(_old: AppLocalizationsDelegate): boolean {
    return false;
  }
}
