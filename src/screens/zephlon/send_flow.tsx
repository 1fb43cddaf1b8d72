// Uploading a tank record: the progress dialog, the test for success, marking the record
// as sent and rewriting its file, and the result dialog or the error snackbar.
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';

import type { AppData } from '@/models/configuration';
import { SENDED } from '@/models/new_tank';
import type { NewTank } from '@/models/new_tank';
import { useApp } from '@/providers/app_context';
import { Material, cssColor } from '@/utils/constants';
import { useNavigator } from '@/utils/navigator';
import { ApiError, isUploadAccepted, mapText, RestClient } from '@/utils/rest_client';
import type { ProgressHandler, RestClientOptions } from '@/utils/rest_client';
import { Utils } from '@/utils/utils';
import { Dialog } from '@/widgets/dialog';
import { Spinner } from '@/widgets/spinner';

import { useScreenContext } from '../screen_context';
import { rewriteRecord } from './record_files';
import { RecordSenderContext, UploadRefused } from './record_sender_context';
import type { ManualOutcome } from './record_sender_context';
import styles from './send_flow.module.css';

/** Null while the body's size is not known yet: the indicator is then indefinite. */
type Progress = { percent: number; fraction: number } | null;

export interface SendFlow {
  /** Sends the record, rewrites `recordFile` on success; true once the result is closed. */
  sendData(tank: NewTank | null, recordFile: string | null): Promise<boolean>;
  /** The progress and result dialogs; the screen renders it. */
  view: ReactNode;
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The failure message, with a second line saying that nothing is lost. */
function sendingErrorText(l10n: {
  calibration_sending_error: string;
  calibration_sending_kept: string;
}): string {
  return `${l10n.calibration_sending_error}\n${l10n.calibration_sending_kept}`;
}

/** The server's message as plain text, whatever JSON it is. */
function replyText(data: unknown): string {
  if (data === undefined || data === null) return '';
  return typeof data === 'string' ? data : mapText(data);
}

/**
 * Whether the progress dialog is on screen: `show` and `hide` resolve once it has been
 * mounted or removed. Once the screen is gone (the back key closes it even during an
 * upload) they resolve at once, so that the flow still finishes and rewrites the file.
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

/**
 * Posts the record and applies the success test: a status from 200 to 299 with a JSON object
 * whose "is_ok" is not false. Resolves with the server's text; an answer of 4xx (other than
 * those about the login or the load) or "is_ok" false rejects with UploadRefused.
 */
export async function postRecord(
  client: RestClient,
  tank: NewTank,
  onProgress: ProgressHandler,
  signal?: AbortSignal,
): Promise<string> {
  let response;
  try {
    response = await client.postNewTank(tank, onProgress, signal);
  } catch (error) {
    const status = error instanceof ApiError ? error.status : null;
    if (status !== null && status >= 400 && status < 500 && !RETRIED.includes(status)) {
      throw new UploadRefused(`status ${status}`);
    }
    throw error;
  }
  console.log(`sendData  ${response.status} `);
  // A reply that is no JSON object (an error page of a proxy, say) is no acceptance.
  if (!isJsonObject(response.data)) {
    throw new TypeError(`reply is not a JSON object: ${mapText(response.data)}`);
  }
  console.log(`sendData  ${mapText(response.data.data)} `);
  if (!response.status || response.status > 299) throw new Error(`status ${response.status}`);
  // The web API refuses with status 200 and an "is_ok" that is not true.
  if (!isUploadAccepted(response)) throw new UploadRefused(mapText(response.data));
  return replyText(response.data.data);
}

/** Statuses that say nothing against the record itself: the login, a time-out, the load. */
const RETRIED = [401, 403, 408, 429];

/** One upload with a client of its own, for senders without a screen. */
export function uploadRecord(
  platform: RestClientOptions,
  appData: AppData | null,
  tank: NewTank,
): Promise<string> {
  return postRecord(new RestClient(platform, appData), tank, () => {});
}

export function useSendFlow(progressMessage: string): SendFlow {
  const { platform, l10n, authState } = useApp();
  const sender = useContext(RecordSenderContext);
  const navigator = useNavigator();
  const context = useScreenContext();
  // Made with the screen: it keeps the login in force at that moment.
  const [client] = useState<RestClient | Error>(() => {
    try {
      return new RestClient(platform, authState.appData);
    } catch (error) {
      return error instanceof Error ? error : new Error(String(error));
    }
  });
  const presence = useProgressPresence();
  const [progress, setProgress] = useState<Progress>(null);
  const [result, setResult] = useState<{ text: string; close: () => void } | null>(null);
  const showing = useRef(false);
  const running = useRef(false);
  // The upload in flight; closing the screen ends it, so that it cannot land later behind a
  // second sending of the same record from the history.
  const inFlight = useRef<AbortController | null>(null);
  useEffect(() => () => inFlight.current?.abort(), []);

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

  const upload = async (
    tank: NewTank,
    recordFile: string | null,
    signal: AbortSignal,
  ): Promise<boolean> => {
    if (client instanceof Error) throw client;
    const text = await postRecord(client, tank, _onProgress, signal);
    await hideProgress();
    tank.state = SENDED;
    if (recordFile !== null) await rewriteRecord(platform.fileSystem, recordFile, tank);
    await showResult(text);
    return true;
  };

  const sendData = async (tank: NewTank | null, recordFile: string | null) => {
    // A second press while one upload runs would send the record twice.
    if (tank === null || running.current) return false;
    // The automatic sender may have the same record on its way, or have sent it already.
    const claim = recordFile === null || !sender ? 'ok' : await sender.beginManual(recordFile);
    if (claim !== 'ok') {
      Utils.showSnackbar(
        context,
        claim === 'busy' ? l10n.record_sending_now : l10n.record_sent_already,
      );
      return false;
    }
    running.current = true;
    const controller = new AbortController();
    inFlight.current = controller;
    let outcome: ManualOutcome = 'failed';
    try {
      showing.current = true;
      setProgress(null);
      await presence.show();
      const sent = await upload(tank, recordFile, controller.signal);
      outcome = 'sent';
      return sent;
    } catch (error) {
      console.log(`sendData err ${String(error)}`);
      if (error instanceof UploadRefused) outcome = 'refused';
      else if (tank.state === SENDED) outcome = 'sent';
      Utils.showSnackbar(context, sendingErrorText(l10n));
      return false;
    } finally {
      inFlight.current = null;
      await hideProgress();
      running.current = false;
      if (recordFile !== null) sender?.endManual(recordFile, outcome);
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
