// The login state: who is logged in and the server configuration, kept on the device so
// that a later start needs no network.

import { AppData, Configuration } from '@/models/configuration';
import { SecureValueLostError } from '@/platform/ports';
import type { Preferences, SecureStorage } from '@/platform/ports';
import { ChangeNotifier } from '@/utils/change_notifier';

/** The values are their own text forms. */
export const AuthStatus = {
  NOT_DETERMINED: 'AuthStatus.NOT_DETERMINED',
  NOT_LOGGED_IN: 'AuthStatus.NOT_LOGGED_IN',
  LOGGED_IN: 'AuthStatus.LOGGED_IN',
} as const;

export type AuthStatus = (typeof AuthStatus)[keyof typeof AuthStatus];

/** Holds the access token, so it lives in secure storage. */
const TOKEN_KEY = 'token';
const CONFIG_KEY = 'config';
/** The password the login screen keeps to fill in; the login name stays after a logout. */
export const PASSWORD_KEY = 'password';

// A Map, not an object literal, so that names such as "constructor" rank as unknown.
const MODULE_RANKS: ReadonlyMap<string, number> = new Map([
  ['vehicle', 0],
  ['gas_stations', 1],
  ['attendance', 2],
  ['personal_attandance', 3],
  ['greasing', 4],
]);

/** No stored login: expected on a first start, so it ends restoring quietly. */
class MissingEntry extends Error {
  override toString(): string {
    return 'Exception';
  }
}

export class AuthState extends ChangeNotifier {
  /**
   * The logged-in user with the access token: the screens hand it to the web API client, the
   * side menu shows it. Cleared by logout().
   */
  appData: AppData | null = null;
  /** The server configuration, its modules in rank order. Cleared by logout(). */
  configuration: Configuration | null = null;

  status: AuthStatus = AuthStatus.NOT_DETERMINED;
  /**
   * The last loadApp found a stored login that this phone can no longer read (it is removed),
   * so the login screen says why the user must log in again.
   */
  storedLoginLost = false;

  readonly #preferences: Preferences;
  readonly #secureStorage: SecureStorage;

  constructor(preferences: Preferences, secureStorage: SecureStorage) {
    super();
    this.#preferences = preferences;
    this.#secureStorage = secureStorage;
  }

  static getModuleOrder(name: string): number {
    return MODULE_RANKS.get(name) ?? -1;
  }

  /**
   * Restores the stored login into whatever is not yet in memory. A missing entry, one that
   * is not JSON or one that cannot be read ends restoring; an entry of the wrong shape rejects
   * and leaves `status`.
   */
  async loadApp(): Promise<void> {
    this.storedLoginLost = false;
    try {
      await this.#restore();
    } catch (error) {
      const lost = error instanceof SecureValueLostError;
      if (!(lost || error instanceof MissingEntry || error instanceof SyntaxError)) throw error;
      this.storedLoginLost = lost;
      console.log(String(error));
    }
    this.status = this.appData ? AuthStatus.LOGGED_IN : AuthStatus.NOT_LOGGED_IN;
    this.notifyListeners();
  }

  /** Null stores "null", which loadApp reads as no login. */
  async setAppData(data: AppData | null): Promise<void> {
    this.appData = data;
    await this.#secureStorage.write(TOKEN_KEY, JSON.stringify(data?.toJson() ?? null));
  }

  async setConfig(configuration: Configuration): Promise<void> {
    // sort is stable: modules of equal rank keep the server's order.
    const modules = new Map(
      [...configuration.modules].sort(
        ([a], [b]) => AuthState.getModuleOrder(a) - AuthState.getModuleOrder(b),
      ),
    );
    const ordered = new Configuration({ modules });
    this.configuration = ordered;
    await this.#preferences.setString(CONFIG_KEY, JSON.stringify(ordered.toJson()));
    this.status = AuthStatus.LOGGED_IN;
    this.notifyListeners();
  }

  /** Forgets the login at once, so a caller that does not wait already sees it gone. */
  async logout(): Promise<void> {
    this.status = AuthStatus.NOT_LOGGED_IN;
    this.configuration = null;
    this.appData = null;
    // On a shared phone the next technician must not log in as this one with one tap. First,
    // as the login screen shown at once reads it.
    await this.#secureStorage.delete(PASSWORD_KEY);
    await this.#secureStorage.delete(TOKEN_KEY);
    await this.#preferences.remove(CONFIG_KEY);
    this.notifyListeners();
  }

  async #restore(): Promise<void> {
    if (this.appData === null) {
      if (!(await this.#secureStorage.containsKey(TOKEN_KEY))) throw new MissingEntry();
      const json: unknown = JSON.parse((await this.#secureStorage.read(TOKEN_KEY)) ?? '{}');
      // What setAppData(null) leaves: no user.
      if (json === null) throw new MissingEntry();
      this.appData = AppData.fromJson(json);
    }
    if (this.configuration === null) {
      if (!(await this.#preferences.containsKey(CONFIG_KEY))) throw new MissingEntry();
      const json: unknown = JSON.parse((await this.#preferences.getString(CONFIG_KEY)) ?? '{}');
      this.configuration = Configuration.fromJson(json);
    }
  }
}
