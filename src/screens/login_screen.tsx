import { useEffect, useRef, useState } from 'react';
import type { FormEvent } from 'react';

import { useApp, useL10n } from '@/app/app_context';
import type { MessageKey } from '@/l10n/localizations';
import { GetConfigResponse, GetTokenResponse } from '@/models/responses';
import { PASSWORD_KEY } from '@/providers/auth_state';
import { to, useNavigator } from '@/utils/navigator';
import { passwordHashToSend } from '@/utils/password_hash';
import { ApiError, mapText, RestClient, tokenMark } from '@/utils/rest_client';
import { Utils } from '@/utils/utils';
import { Spinner } from '@/widgets/spinner';

import styles from './login_screen.module.css';

const LOGIN = 'login';

/** Why a login failed, as the first line of its message says it; the key of that line. */
export type LoginProblem = Extract<
  MessageKey,
  | 'login_missing'
  | 'login_refused'
  | 'login_config_refused'
  | 'login_offline'
  | 'login_no_answer'
  | 'login_server_error'
  | 'login_no_api'
>;

/** A failure of the login sequence with a message of its own, shown after "Exception: ". */
class LoginException extends Error {
  constructor(
    readonly problem: LoginProblem,
    message: string,
  ) {
    super(message);
  }

  /**
   * The snackbar shows String(e), which calls this, so a refused login reads "Exception: Failed to
   * load post" followed by the server's answer.
   */
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/**
 * What the technician is told of a failure of the token step or the configuration step: a
 * refusal of the name or password only where the token was asked for.
 */
function loginProblem(error: unknown, step: 'token' | 'config'): LoginProblem {
  if (error instanceof LoginException) return error.problem;
  if (!(error instanceof ApiError)) return 'login_server_error';
  if (error.kind === 'network') return 'login_offline';
  if (error.kind === 'timeout') return 'login_no_answer';
  if (error.status === 401 || error.status === 403) {
    return step === 'token' ? 'login_refused' : 'login_config_refused';
  }
  return 'login_server_error';
}

/** The message under the form: a first line to act on, the technical text below it. */
type Failure = { problem: LoginProblem | null; detail: string };

export function LoginScreen() {
  const app = useApp();
  const l10n = useL10n();
  const navigator = useNavigator();
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<Failure | null>(null);
  const [loginText, setLoginText] = useState('');
  const [passwordText, setPasswordText] = useState('');
  const passwordRef = useRef<HTMLInputElement>(null);
  // Ends the requests of a login still running when the screen goes.
  const leaving = useRef<AbortController | null>(null);
  useEffect(() => {
    const controller = new AbortController();
    leaving.current = controller;
    return () => controller.abort();
  }, []);

  useEffect(() => {
    let alive = true;
    const restore = async () => {
      if (app.authState.storedLoginLost) Utils.showSnackbar(app, l10n.login_stored_lost);
      try {
        const login = (await app.platform.preferences.getString(LOGIN)) ?? '';
        // A password this phone cannot read leaves the field empty, not the login name too.
        const password = await app.platform.secureStorage.read(PASSWORD_KEY).catch((e: unknown) => {
          console.log(String(e));
          return null;
        });
        if (!alive) return;
        // What the technician typed meanwhile stays.
        setLoginText((typed) => typed || login);
        setPasswordText((typed) => typed || (password ?? ''));
      } catch (e) {
        console.log(String(e));
      }
    };
    // Its failures are caught and logged inside.
    void restore();
    return () => {
      alive = false;
    };
  }, [app, l10n]);

  // Made per request, so that the configuration step carries the new token.
  const _client = () => {
    try {
      return new RestClient(app.platform, app.authState.appData);
    } catch (e) {
      // Only the web API's address can stop a client from being made.
      throw new LoginException('login_no_api', e instanceof Error ? e.message : String(e));
    }
  };

  const _requestAppData = async (login: string, hash: string) => {
    const response = await _client().getToken(login, hash, leaving.current?.signal);
    if (response.status !== 200) {
      throw new LoginException(
        'login_server_error',
        `Failed to load post ${mapText(response.data)}`,
      );
    }
    const answer = GetTokenResponse.fromJson(response.data);
    // A refusal, and an acceptance without user data, both leave nothing stored.
    if (answer.isOk !== true || answer.data === null) {
      throw new LoginException('login_refused', `Failed to load post ${mapText(response.data)}`);
    }
    console.log(`token: ${tokenMark(answer.data)}`);
    await app.authState.setAppData(answer.data);
  };

  const _requestConfig = async () => {
    console.log('requestConfig');
    const response = await _client().getConfig(leaving.current?.signal);
    if (response.status !== 200) {
      throw new LoginException(
        'login_server_error',
        `Failed to load get ${mapText(response.data)}`,
      );
    }
    const answer = GetConfigResponse.fromJson(response.data);
    const configuration = answer.data?.configuration ?? null;
    // Without a configuration the login cannot be completed: forget the new user data too.
    if (answer.isOk !== true || configuration === null) {
      app.authState
        .logout()
        .catch((error: unknown) => console.log(`logout error ${String(error)}`));
      throw new LoginException(
        'login_config_refused',
        `Failed to load get ${mapText(response.data)}`,
      );
    }
    await app.authState.setConfig(configuration);
  };

  const _checkPassword = async () => {
    const login = loginText;
    const password = passwordText;
    // Caught here: the web API would only refuse it.
    if (login.trim() === '' || password === '') {
      setFailure({ problem: 'login_missing', detail: '' });
      return;
    }
    const hash = await passwordHashToSend(password);
    setFailure(null);
    setBusy(true);
    let step: 'token' | 'config' | 'store' = 'token';
    try {
      await _requestAppData(login, hash);
      step = 'config';
      await _requestConfig();
      step = 'store';
      await app.platform.preferences.setString(LOGIN, login);
      await app.platform.secureStorage.write(PASSWORD_KEY, password);
      navigator.removeAllAndPush(Utils.createRoute(to('splash')));
    } catch (e) {
      // Ended because the screen has gone, by another sequence's success: nothing to tell.
      if (leaving.current?.signal.aborted) return;
      // A store that fails after both answers is the phone's, not the server's: its text alone.
      setFailure({ problem: step === 'store' ? null : loginProblem(e, step), detail: String(e) });
      setBusy(false);
    }
  };

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    passwordRef.current?.blur();
    void _checkPassword();
  };

  return (
    <main className={styles.screen}>
      <form className={styles.form} onSubmit={onSubmit}>
        <div className={styles.busyArea}>{busy && <Spinner label={l10n.login_signin} />}</div>
        <label className={styles.field}>
          <img src="assets/img/login_user_icon.svg" alt="" className={styles.icon} />
          <input
            name="login"
            autoComplete="username"
            placeholder={l10n.login_email_hint}
            aria-label={l10n.login_email_hint}
            enterKeyHint="next"
            disabled={busy}
            value={loginText}
            onChange={(e) => setLoginText(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') {
                e.preventDefault();
                passwordRef.current?.focus();
              }
            }}
          />
        </label>
        <label className={styles.field}>
          <img src="assets/img/login_psw.svg" alt="" className={styles.icon} />
          <input
            ref={passwordRef}
            name="password"
            type="password"
            autoComplete="current-password"
            placeholder={l10n.login_passwd_hint}
            aria-label={l10n.login_passwd_hint}
            enterKeyHint="go"
            disabled={busy}
            value={passwordText}
            onChange={(e) => setPasswordText(e.target.value)}
          />
        </label>
        {/* Stays enabled while busy: each press starts the sequence again. */}
        <button type="submit" className={styles.signIn}>
          {l10n.login_signin}
        </button>
        <div className={styles.failure} role="alert">
          {failure?.problem && <p className={styles.problem}>{l10n[failure.problem]}</p>}
          {failure?.detail && <p className={styles.detail}>{failure.detail}</p>}
        </div>
      </form>
    </main>
  );
}
