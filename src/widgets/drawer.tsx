/*
 * Draws the side menu as a modal dialog that is open for as long as the component is mounted; the
 * parent owns that state and ends it through `onClose`. Back, Escape and a click on the backdrop
 * lead there, and so do the entries, which then push a screen or show the access-denied message.
 * Logout takes another path: it counts the unsent records in the outbox, and a count above zero
 * puts a question in between, held in `asking`.
 */
import { mdiAccount, mdiHomeOutline, mdiLock } from '@mdi/js';
import { useEffect, useId, useRef, useState } from 'react';

import { useApp, useL10n } from '@/app/app_context';
import { Constants } from '@/utils/constants';
import { to, useBackCloses, useNavigator } from '@/utils/navigator';
import type { Destination } from '@/utils/navigator';
import { Utils } from '@/utils/utils';

import { AppVersionText } from './app_version_text';
import { Dialog } from './dialog';
import styles from './drawer.module.css';
import { Icon } from './icon';
import { SmallListTile } from './small_list_tile';
import { VarnetVerticalDivider } from './vertical_divider';

/** The side menu of every frame screen; built when opened, so it shows the user in force. */
export function LeftDrawer({ onClose }: { onClose: () => void }) {
  const app = useApp();
  const l10n = useL10n();
  const navigator = useNavigator();
  // May be absent: the name and role in the header then fall back to empty text.
  const user = app.authState.appData;
  const dialog = useRef<HTMLDialogElement>(null);
  // Ties the locked support button to its hidden explanation, which `aria-describedby` can read
  // out although it is not displayed.
  const supportWhy = useId();
  // Entries that are never allowed say so before they are tapped.
  const denied = l10n.permission_denied;
  useBackCloses(onClose);
  // A modal dialog: focus moves inside, Escape closes it, and everything behind it is inert.
  useEffect(() => {
    const menu = dialog.current;
    // Read before `showModal`, which moves focus into the menu; read afterwards, it would no
    // longer be the element that had focus before.
    const opener = document.activeElement;
    // `showModal` throws on a dialog that is already open non-modally, hence the check; the
    // optional call lets the menu mount where the DOM has no such method.
    if (menu && !menu.open) menu.showModal?.();
    return () => {
      menu?.close?.();
      // The opener may have left the page by now, for instance when an entry replaced the screen;
      // focus goes back only to an element still in the document, and without scrolling to it.
      if (opener instanceof HTMLElement && opener.isConnected)
        opener.focus({ preventScroll: true });
    };
  }, []);

  // Closes the menu before the push, so it does not stay open over the new screen. The result of
  // the pushed route is not used.
  const open = (screen: Destination) => {
    onClose();
    void navigator.push(Utils.createRoute(screen));
  };
  const _showAccesDenied = () => {
    onClose();
    Utils.showSnackbar(app, l10n.permission_denied);
  };
  // Records that have not gone yet wait for the next login: the technician is told first.
  const [asking, setAsking] = useState<number | null>(null);
  // Does not wait for `logout`: the login screen replaces the whole stack at once, and a rejected
  // logout is only logged. Reached directly when nothing waits, or from the red action of the
  // question.
  const logoutNow = () => {
    app.authState.logout().catch((error: unknown) => console.log(`logout error ${String(error)}`));
    navigator.removeAllAndPush(Utils.createRoute(to('login')));
  };
  const logout = () => {
    // Not loaded yet, as not counted yet: nothing known to wait.
    const outbox = app.recordsLoader.loaded?.outbox;
    // Refused records count as well as waiting ones: 2 waiting and 1 refused give 3, which opens
    // the question with 3 in place of `{count}`. Without an outbox the sum is 0 and logout goes
    // straight on.
    const waiting = (outbox?.waitingCount ?? 0) + (outbox?.refusedCount ?? 0);
    if (waiting > 0) setAsking(waiting);
    else logoutNow();
  };

  return (
    <dialog
      ref={dialog}
      className={styles.drawer}
      aria-label={l10n.side_menu_title}
      onCancel={(e) => {
        // Stops the browser from closing the element by itself; the parent unmounts it instead, so
        // the dialog and the parent's state cannot disagree.
        e.preventDefault();
        onClose();
      }}
      // The menu fills the dialog's box, so a click on the dialog itself is one on the backdrop.
      onClick={(e) => {
        // Clicks inside the nested logout question bubble up to here too, but their target is
        // another element, so they leave the menu open.
        if (e.target === dialog.current) onClose();
      }}
    >
      <div className={styles.panel}>
        <header className={styles.header}>
          <h2 style={Constants.T1}>{l10n.side_menu_title}</h2>
          <div className={styles.user}>
            <span className={styles.avatar}>
              <Icon path={mdiAccount} size={60} color={0xffffffff} />
            </span>
            <div>
              <div style={Constants.T4}>{`${user?.firstName ?? ''} ${user?.lastName ?? ''}`}</div>
              <div style={Constants.T3}>{user?.userRole ?? ''}</div>
            </div>
          </div>
        </header>
        <nav className={styles.entries}>
          <SmallListTile
            icon={<Icon path={mdiHomeOutline} size={25} color={0xff9b9aa0} />}
            title={l10n.home}
            onTap={() => open(to('home'))}
          />
          <SmallListTile title="Zephlon" onTap={() => open(to('newTank'))} />
          <SmallListTile title="Corvanta" onTap={_showAccesDenied} locked={denied} />
          <SmallListTile title="Orvex" onTap={() => open(to('settings'))} />
          <SmallListTile title={l10n.scales} onTap={_showAccesDenied} locked={denied} />
          <hr className={styles.accentLine} />
          <SmallListTile
            imageAsset="assets/img/menu_nastaveni.svg"
            title={l10n.side_menu_settings}
            onTap={_showAccesDenied}
            locked={denied}
          />
          <SmallListTile
            imageAsset="assets/img/menu_napoveda.svg"
            title={l10n.help_screen_title}
            onTap={_showAccesDenied}
            locked={denied}
          />
        </nav>
        <AppVersionText
          prefix={l10n.side_menu_version}
          style={{ color: '#999', fontSize: 10, textAlign: 'center', margin: '8px 0' }}
        />
        <footer className={styles.footer}>
          <button
            type="button"
            className={`${styles.footerButton} ${styles.locked}`}
            aria-describedby={supportWhy}
            onClick={_showAccesDenied}
          >
            <img src="assets/img/menu_podpora.svg" alt="" height={28} />
            {l10n.side_menu_support}
            <Icon path={mdiLock} size={16} />
            <span id={supportWhy} hidden>
              {denied}
            </span>
          </button>
          <VarnetVerticalDivider color={0xffaaaaaa} height={50} />
          <button type="button" className={styles.footerButton} onClick={logout}>
            <img src="assets/img/menu_odhlasit-se.svg" alt="" height={28} />
            {l10n.side_menu_logout}
          </button>
        </footer>
      </div>
      {asking !== null && (
        <Dialog
          title={l10n.gen_notice}
          onDismiss={() => setAsking(null)}
          actions={[
            { label: l10n.gen_cancel, onPress: () => setAsking(null) },
            { label: l10n.side_menu_logout, onPress: logoutNow, danger: true },
          ]}
        >
          {l10n.logout_waiting.replace('{count}', String(asking))}
        </Dialog>
      )}
    </dialog>
  );
}
