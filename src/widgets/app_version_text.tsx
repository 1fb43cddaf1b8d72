import { useEffect, useState } from 'react';
import type { CSSProperties } from 'react';

import { useApp, useL10n } from '@/app/app_context';

import styles from './app_version_text.module.css';
import { Dialog } from './dialog';

/** The page of the build with the licence notices of what the app ships. */
const NOTICES_PAGE = 'licenses.html';

/**
 * `prefix` followed by the app's version name once the platform has told it. Tapped, it shows
 * the licence notices of the libraries and fonts the app ships.
 */
export function AppVersionText({ prefix, style }: { prefix: string; style?: CSSProperties }) {
  const { platform } = useApp();
  const l10n = useL10n();
  const [version, setVersion] = useState<string | null>(null);
  const [notices, setNotices] = useState(false);
  useEffect(() => {
    let alive = true;
    platform.appInfo.version().then(
      (v) => alive && setVersion(v),
      (e: unknown) => console.log(String(e)),
    );
    return () => {
      alive = false;
    };
  }, [platform]);
  const close = () => setNotices(false);
  return (
    <>
      <button
        type="button"
        className={styles.version}
        style={style}
        aria-haspopup="dialog"
        onClick={() => setNotices(true)}
      >
        {prefix + (version ?? '')}
      </button>
      {notices && (
        <Dialog
          title={l10n.licences_title}
          onDismiss={close}
          actions={[{ label: l10n.gen_ok, onPress: close }]}
        >
          <iframe className={styles.notices} src={NOTICES_PAGE} title={l10n.licences_title} />
        </Dialog>
      )}
    </>
  );
}
