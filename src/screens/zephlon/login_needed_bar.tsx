// Apart from the rest of what the outbox shows: the home screen has it, without the module's code.
import { useApp, useL10n, useOutbox } from '@/app/app_context';
import { to, useNavigator } from '@/utils/navigator';
import { Utils } from '@/utils/utils';

import styles from './login_needed_bar.module.css';

/**
 * Shown while the web API refuses the login's token: how many records wait for a new login,
 * and the way to it. The waiting records go once the technician logs in again.
 */
export function LoginNeededBar() {
  const l10n = useL10n();
  const { authState } = useApp();
  const navigator = useNavigator();
  const outbox = useOutbox();
  if (!outbox.loginNeeded) return null;
  const count = (outbox.waitingCount ?? 0) + outbox.refusedCount;
  // The login screen opens once the old login is forgotten: its late removals would otherwise
  // delete the new login's token, and the outbox would wait for a login for ever.
  const logInAgain = () =>
    authState
      .logout()
      .catch((error: unknown) => console.log(`logout error ${String(error)}`))
      .finally(() => navigator.removeAllAndPush(Utils.createRoute(to('login'))));
  return (
    <div className={styles.loginNeeded} role="alert">
      <span>{l10n.records_login_needed.replace('{count}', String(count))}</span>
      <button type="button" className={styles.loginAction} onClick={() => void logInAgain()}>
        {l10n.records_login_action}
      </button>
    </div>
  );
}
