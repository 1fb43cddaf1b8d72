// Sending one record from a screen: the progress dialog over the outbox's upload, then the
// result dialog or a message that says what happened and what will.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';

import { useApp } from '@/app/app_context';
import type { AppLocalizations } from '@/l10n/localizations';
import type { Refusal } from '@/records/acceptance';
import type { SendOutcome } from '@/records/outbox';
import { Material, cssColor } from '@/utils/constants';
import { useNavigator } from '@/utils/navigator';
import { Dialog } from '@/widgets/dialog';
import { Spinner } from '@/widgets/spinner';

import { useScreenContext } from '../screen_context';
import styles from './send_flow.module.css';

/** Null while the body's size is not known yet: the indicator is then indefinite. */
type Progress = { percent: number; fraction: number } | null;

export interface SendFlow {
  /** Sends the record at `path` through the outbox; true once it went and its result is closed. */
  sendData(path: string | null): Promise<boolean>;
  /** The progress and result dialogs; the screen renders it. */
  view: ReactNode;
}

/** Why the web API refused a record, as the technician reads it: its code, its text. */
export function refusalText(l10n: AppLocalizations, refusal: Refusal): string {
  const parts = [
    refusal.errorCode !== null
      ? l10n.record_refusal_code.replace('{code}', String(refusal.errorCode))
      : refusal.status !== null
        ? l10n.record_refusal_status.replace('{status}', String(refusal.status))
        : null,
    refusal.message,
  ].filter((part) => part !== null);
  return l10n.record_refused_because.replace('{reason}', parts.join(': '));
}

/** What a screen says when a record did not go. */
export function notSentText(l10n: AppLocalizations, outcome: SendOutcome): string {
  switch (outcome.kind) {
    case 'refused':
      return refusalText(l10n, outcome.refusal);
    case 'login':
      return l10n.records_login_needed.replace('{count}', '1');
    case 'failed':
      return outcome.offline ? l10n.record_not_sent_offline : l10n.record_not_sent_server;
    default:
      return '';
  }
}

/**
 * Whether the progress dialog is on screen: `show` and `hide` resolve once it has been
 * mounted or removed. Once the screen is gone (the back key closes it even during an
 * upload) they resolve at once, so that the flow still finishes.
 */
function useProgressPresence() {
  const [shown, setShown] = useState(false);
  const mounted = useRef(false);
  const waiter = useRef<(() => void) | null>(null);
  const settle = useCallback(() => {
    waiter.current?.();
    waiter.current = null;
  }, []);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      settle();
    };
  }, [settle]);
  const change = (next: boolean) =>
    new Promise<void>((resolve) => {
      if (!mounted.current) return resolve();
      waiter.current = resolve;
      setShown(next);
    });
  return { shown, mounted, show: () => change(true), hide: () => change(false), settle };
}

export function useSendFlow(progressMessage: string): SendFlow {
  const { records, l10n } = useApp();
  const navigator = useNavigator();
  const context = useScreenContext();
  const presence = useProgressPresence();
  const [progress, setProgress] = useState<Progress>(null);
  const [result, setResult] = useState<{ text: string; close: () => void } | null>(null);
  const showing = useRef(false);
  const running = useRef(false);

  const _onProgress = (sent: number, total: number) => {
    if (!showing.current) return;
    setProgress({ percent: Math.round((sent * 100) / total), fraction: sent / total });
  };

  const hideProgress = async () => {
    if (!showing.current) return;
    showing.current = false;
    await presence.hide();
  };

  const showResult = (text: string) =>
    new Promise<void>((resolve) => {
      if (!presence.mounted.current) return resolve();
      setResult({
        text,
        close: () => {
          setResult(null);
          resolve();
          navigator.popUntilFirst();
        },
      });
    });

  const sendData = async (path: string | null) => {
    // A second press while one upload runs would only wait behind it.
    if (path === null || running.current) return false;
    running.current = true;
    try {
      showing.current = true;
      setProgress(null);
      await presence.show();
      // The outbox finishes the upload even when the screen closes meanwhile.
      const outcome = await records.outbox.send(path, _onProgress);
      await hideProgress();
      switch (outcome.kind) {
        case 'sent':
          await showResult(outcome.reply);
          return true;
        case 'gone':
          context.messenger.show(l10n.record_sent_already, 'info');
          return false;
        case 'failed':
          // Nothing is lost: the outbox sends it by itself once it can.
          if (outcome.offline) context.messenger.show(l10n.record_saved_offline, 'info');
          else
            context.messenger.show(
              `${l10n.calibration_sending_error}\n${l10n.calibration_sending_kept}`,
            );
          return false;
        default:
          context.messenger.show(notSentText(l10n, outcome));
          return false;
      }
    } finally {
      await hideProgress();
      running.current = false;
    }
  };

  const view = (
    <>
      {presence.shown && (
        <ProgressDialog
          message={progressMessage}
          progress={progress}
          onPresence={presence.settle}
        />
      )}
      {result && (
        <Dialog title={l10n.gen_done} actions={[{ label: l10n.gen_ok, onPress: result.close }]}>
          {/* The app's own words first: the server's text is in its language, not the phone's. */}
          <p className={styles.accepted}>{l10n.record_accepted}</p>
          <span className={styles.reply}>{result.text}</span>
        </Dialog>
      )}
    </>
  );
  return { sendData, view };
}

/** Not dismissible: it covers the screen until the upload has ended. */
function ProgressDialog({
  message,
  progress,
  onPresence,
}: {
  message: string;
  progress: Progress;
  /** Called once shown and once removed. */
  onPresence: () => void;
}) {
  useEffect(() => {
    onPresence();
    return onPresence;
  }, [onPresence]);
  return (
    <Dialog label={message}>
      <div className={styles.progress}>
        {progress === null ? (
          <Spinner size={40} label={message} />
        ) : (
          <ProgressRing message={message} percent={progress.percent} fraction={progress.fraction} />
        )}
        <span className={styles.message}>{message}</span>
      </div>
    </Dialog>
  );
}

const RING_RADIUS = 17;
const RING_LENGTH = 2 * Math.PI * RING_RADIUS;

/** A determinate red ring, with the figure beside the message for a slow link. */
function ProgressRing({
  message,
  percent,
  fraction,
}: {
  message: string;
  percent: number;
  fraction: number;
}) {
  const red = cssColor(Material.red500);
  return (
    <span
      className={styles.ring}
      role="progressbar"
      aria-label={message}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
    >
      <svg viewBox="0 0 40 40" width={40} height={40} aria-hidden>
        <circle cx={20} cy={20} r={RING_RADIUS} className={styles.track} />
        <circle
          cx={20}
          cy={20}
          r={RING_RADIUS}
          className={styles.fill}
          stroke={red}
          strokeDasharray={RING_LENGTH}
          strokeDashoffset={RING_LENGTH * (1 - Math.min(1, Math.max(0, fraction)))}
        />
      </svg>
      <span className={styles.percent}>{percent} %</span>
    </span>
  );
}
