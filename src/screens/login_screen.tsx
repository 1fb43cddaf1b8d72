import { useEffect, useRef, useState } from 'react';
import type { FormEvent } from 'react';

import { GetConfigResponse, GetTokenResponse } from '@/models/responses';
import { useApp, useL10n } from '@/providers/app_context';
import { PASSWORD_KEY } from '@/providers/auth_state';
import { useNavigator } from '@/utils/navigator';
import { passwordHashToSend } from '@/utils/password_hash';
import { mapText, RestClient, tokenMark } from '@/utils/rest_client';
import { Utils } from '@/utils/utils';
import { Spinner } from '@/widgets/spinner';

import styles from './login_screen.module.css';
import { SplashScreen } from './splash_screen';

const LOGIN = 'login';

/** A failure of the login sequence with a message of its own, shown after "Exception: ". */
class LoginException extends Error {
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

export function LoginScreen() {
  const app = useApp();
  const l10n = useL10n();
  const navigator = useNavigator();
  const [busy, setBusy] = useState(false);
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

  const _requestAppData = async (login: string, hash: string) => {
    const response = await new RestClient(app.platform).getToken(
      login,
      hash,
      leaving.current?.signal,
    );
    if (response.status !== 200)
      throw new LoginException(`Failed to load post ${mapText(response.data)}`);
    const answer = GetTokenResponse.fromJson(response.data);
    // A refusal, and an acceptance without user data, both leave nothing stored.
    if (answer.isOk !== true || answer.data === null) {
      throw new LoginException(`Failed to load post ${mapText(response.data)}`);
    }
    console.log(`token: ${tokenMark(answer.data)}`);
    await app.authState.setAppData(answer.data);
  };

  const _requestConfig = async () => {
    console.log('requestConfig');
    const response = await new RestClient(app.platform).getConfig(leaving.current?.signal);
    if (response.status !== 200)
      throw new LoginException(`Failed to load get ${mapText(response.data)}`);
    const answer = GetConfigResponse.fromJson(response.data);
    const configuration = answer.data?.configuration ?? null;
    // Without a configuration the login cannot be completed: forget the new user data too.
    if (answer.isOk !== true || configuration === null) {
      app.authState
        .logout()
        .catch((error: unknown) => console.log(`logout error ${String(error)}`));
      throw new LoginException(`Failed to load get ${mapText(response.data)}`);
    }
    await app.authState.setConfig(configuration);
  };

  const _checkPassword = async () => {
    const login = loginText;
    const password = passwordText;
    const hash = await passwordHashToSend(password);
    setBusy(true);
    try {
      await _requestAppData(login, hash);
      await _requestConfig();
      await app.platform.preferences.setString(LOGIN, login);
      await app.platform.secureStorage.write(PASSWORD_KEY, password);
      navigator.removeAllAndPush(Utils.createRoute(<SplashScreen />));
    } catch (e) {
      // Ended because the screen has gone, by another sequence's success: nothing to tell.
      if (leaving.current?.signal.aborted) return;
      Utils.showSnackbar(app, String(e));
      setBusy(false);
    }
  };

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    passwordRef.current?.blur();
    void _checkPassword();
  };

  return (
    <div className={styles.screen}>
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
      </form>
    </div>
  );
}
