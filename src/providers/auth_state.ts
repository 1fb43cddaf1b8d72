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
/**
 * Who is logged in, without the token, in the plain preferences: a start shows the home screen
 * from it and reads the token from secure storage in the background.
 */
const HINT_KEY = 'loginHint';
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
   * The logged-in user: the side menu shows it. After a start from the hint its token is not
   * read yet: whoever calls the web API takes the login from session(). Cleared by logout().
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
  /** The token's read after a start from the hint; null when appData holds the token. */
  #tokenRead: (() => Promise<AppData | null>) | null = null;
  #session: Promise<AppData | null> | null = null;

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

  /**
   * The login with its token, for a call to the web API. After a start from the hint the
   * token is read here, once: a token missing or unreadable behind the hint ends the login
   * (`storedLoginLost`), and then it is null.
   */
  session(): Promise<AppData | null> {
    if (!this.#tokenRead) return Promise.resolve(this.appData);
    this.#session ??= this.#tokenRead();
    return this.#session;
  }

  /** Null stores "null", which loadApp reads as no login. */
  async setAppData(data: AppData | null): Promise<void> {
    this.appData = data;
    this.#forgetTokenRead();
    if (data === null) await this.#preferences.remove(HINT_KEY);
    await this.#secureStorage.write(TOKEN_KEY, JSON.stringify(data?.toJson() ?? null));
    // After the token: a hint never points to a token not yet written.
    if (data !== null) await this.#preferences.setString(HINT_KEY, hintOf(data));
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
    this.#forgetTokenRead();
    await this.#preferences.remove(HINT_KEY);
    // On a shared phone the next technician must not log in as this one with one tap. First,
    // as the login screen shown at once reads it.
    await this.#secureStorage.delete(PASSWORD_KEY);
    await this.#secureStorage.delete(TOKEN_KEY);
    await this.#preferences.remove(CONFIG_KEY);
    this.notifyListeners();
  }

  async #restore(): Promise<void> {
    if (this.appData === null) {
      const hint = await this.#readHint();
      if (hint) {
        this.appData = hint;
        this.#tokenRead = () => this.#readTokenBehind(hint);
      } else {
        this.appData = await this.#readToken();
        // A login stored before the hint existed: the next start goes without the secret.
        await this.#preferences
          .setString(HINT_KEY, hintOf(this.appData))
          .catch((error: unknown) => console.log(`login hint ${String(error)}`));
      }
    }
    if (this.configuration === null) {
      if (!(await this.#preferences.containsKey(CONFIG_KEY))) throw new MissingEntry();
      const json: unknown = JSON.parse((await this.#preferences.getString(CONFIG_KEY)) ?? '{}');
      this.configuration = Configuration.fromJson(json);
    }
  }

  async #readToken(): Promise<AppData> {
    if (!(await this.#secureStorage.containsKey(TOKEN_KEY))) throw new MissingEntry();
    const json: unknown = JSON.parse((await this.#secureStorage.read(TOKEN_KEY)) ?? '{}');
    // What setAppData(null) leaves: no user.
    if (json === null) throw new MissingEntry();
    return AppData.fromJson(json);
  }

  /** The hint's user, or null when there is none or it is unreadable. */
  async #readHint(): Promise<AppData | null> {
    const text = await this.#preferences.getString(HINT_KEY);
    if (text === null) return null;
    try {
      return AppData.fromJson(JSON.parse(text));
    } catch (error) {
      console.log(`login hint ${String(error)}`);
      return null;
    }
  }

  /** The token behind `hint`; if it cannot be had, the login ends as one this phone lost. */
  async #readTokenBehind(hint: AppData): Promise<AppData | null> {
    let data: AppData | null = null;
    try {
      data = await this.#readToken();
    } catch (error) {
      console.log(`stored login ${String(error)}`);
    }
    // A logout or a new login meanwhile has the last word.
    if (this.appData !== hint) return this.appData;
    this.#forgetTokenRead();
    if (data) {
      this.appData = data;
      return data;
    }
    this.appData = null;
    this.configuration = null;
    this.status = AuthStatus.NOT_LOGGED_IN;
    this.storedLoginLost = true;
    this.notifyListeners();
    // The next start reads the secret itself, and ends as the old start did.
    await this.#preferences.remove(HINT_KEY);
    return null;
  }

  #forgetTokenRead(): void {
    this.#tokenRead = null;
    this.#session = null;
  }
}

/** The user without the token: what the plain preferences may hold. */
function hintOf(data: AppData): string {
  return JSON.stringify({ ...data.toJson(), token: null });
}
