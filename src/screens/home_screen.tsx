import { mdiLock } from '@mdi/js';
import { useId } from 'react';

import { useApp, useL10n, useOutboxIfLoaded } from '@/app/app_context';
import { pageRoute, to, useNavigator } from '@/utils/navigator';
import type { Destination } from '@/utils/navigator';
import { Utils } from '@/utils/utils';
import { Icon } from '@/widgets/icon';

import { AbsScreen } from './abs_screen';
import styles from './home_screen.module.css';
import { LoginNeededBar } from './zephlon/login_needed_bar';

/** Four fixed module tiles; the server's configuration does not change them. */
export function HomeScreen() {
  const app = useApp();
  const l10n = useL10n();
  const navigator = useNavigator();
  // The records load after this screen's first paint: until then nothing is counted.
  const outbox = useOutboxIfLoaded();
  const waiting = outbox?.waitingCount ?? 0;
  const refused = outbox?.refusedCount ?? 0;
  const open = (screen: Destination | null) =>
    screen
      ? void navigator.push(pageRoute(screen))
      : Utils.showSnackbar(app, l10n.permission_denied);

  return (
    <AbsScreen title="Quarlo Master">
      {outbox && <LoginNeededBar />}
      <div className={styles.grid}>
        <div className={styles.row}>
          <Tile
            image="assets/img/zephlon.svg"
            label="Zephlon"
            onTap={() => open(to('newTank'))}
            badge={waiting > 0 ? waiting : null}
            badgeLabel={l10n.waiting_records.replace('{count}', String(waiting))}
            refused={refused > 0 ? refused : null}
            refusedLabel={l10n.records_refused_count.replace('{count}', String(refused))}
          />
          <Tile
            image="assets/img/corvanta.svg"
            label="Corvanta"
            onTap={() => open(null)}
            locked={l10n.permission_denied}
          />
        </div>
        <div className={styles.row}>
          <Tile image="assets/img/orvex.svg" label="Orvex" onTap={() => open(to('settings'))} />
          <Tile
            image="assets/img/vahy.svg"
            label={l10n.scales}
            onTap={() => open(null)}
            locked={l10n.permission_denied}
          />
        </div>
      </div>
    </AbsScreen>
  );
}

function Tile({
  image,
  label,
  onTap,
  badge = null,
  badgeLabel,
  locked,
  refused = null,
  refusedLabel,
}: {
  image: string;
  label: string;
  onTap: () => void;
  /** The number of records waiting for upload; none when null. */
  badge?: number | null;
  badgeLabel?: string;
  /** Why a tile that is never allowed answers as it does; it still answers when tapped. */
  locked?: string;
  /** The number of records the web API refused, counted apart; none when null. */
  refused?: number | null;
  refusedLabel?: string;
}) {
  const why = useId();
  // Beside the button, not in it: the tile keeps its name whatever waits.
  return (
    <span className={styles.place}>
      <button
        type="button"
        className={locked ? `${styles.tile} ${styles.locked}` : styles.tile}
        aria-describedby={locked ? why : undefined}
        onClick={onTap}
      >
        {/* Each picture is an SVG document the page parses on its main thread (about 12 ms
            on a slow phone); fetched with the render they came in ahead of the first frame.
            Fetched after the first layout, the tiles paint first and the pictures follow. */}
        <img src={image} alt="" className={styles.image} loading="lazy" />
        <span className={styles.label}>
          {locked && <Icon path={mdiLock} size={16} />}
          {label}
        </span>
        {locked && (
          <span id={why} hidden>
            {locked}
          </span>
        )}
      </button>
      {badge !== null && (
        <span className={styles.badge} role="status" aria-label={badgeLabel}>
          {badge}
        </span>
      )}
      {refused !== null && (
        <span className={styles.refusedBadge} role="status" aria-label={refusedLabel}>
          {refused}
        </span>
      )}
    </span>
  );
}
