import { alertCircleOutline, cloudOfflineOutline, cloudUploadOutline } from 'ionicons/icons';
import { useCallback, useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { SavingsContext, useSavingsSelector } from '../providers/savings_context';
import type { KeptApiService } from '../services/kept_api_service';
import { DialogFrame, useDialog } from './dialog';
import { IonIcon } from '@ionic/react';
import './outbox_status.css';

function changes(n: number): string {
  return n === 1 ? '1 change' : `${n} changes`;
}

/** Where the outbox stands, in the words the line shows; empty when all is sent. */
export function outboxWords(api: KeptApiService | null): { waiting: string; refused: string } {
  if (api === null) return { waiting: '', refused: '' };
  const { waiting, refused, offline } = api.status;
  let waitingWords = '';
  if (waiting > 0) waitingWords = offline ? `Offline — ${changes(waiting)} waiting to send` : `Sending ${waiting}…`;
  const refusedWords = refused === 0 ? '' : `${changes(refused)} ${refused === 1 ? 'was' : 'were'} refused — tap to review`;
  return { waiting: waitingWords, refused: refusedWords };
}

/** A minute: lists younger than that are "now", and say nothing about when they came. */
const QUIET_FOR_MS = 60_000;

/**
 * The line under each page's bar that says where the group's writes stand and, when the lists
 * shown are older than a minute, when they came from the server. A status region, so a screen
 * reader hears it change.
 */
export function OutboxStatusLine() {
  const store = useContext(SavingsContext);
  // Outside the app's store (a screen drawn alone) there is no outbox to speak of.
  return store?.keptApi ? <OutboxStatus api={store.keptApi} /> : null;
}

function OutboxStatus({ api }: { api: KeptApiService }) {
  const updatedAt = useSavingsSelector((s) => s.updatedAt);
  const subscribe = useCallback((listener: () => void) => api.onChange(listener), [api]);
  const words = useSyncExternalStore(subscribe, () => JSON.stringify(outboxWords(api)));
  const { waiting, refused } = JSON.parse(words) as { waiting: string; refused: string };
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const tick = setInterval(() => setNow(Date.now()), 30_000);
    return () => clearInterval(tick);
  }, []);
  const review = useRefusedReview(api);
  const stale = updatedAt !== null && now - updatedAt > QUIET_FOR_MS;

  return (
    <div className="app-outbox-status" role="status">
      {refused !== '' && (
        <button type="button" className="app-outbox-line app-outbox-refused" onClick={() => void review()}>
          <IonIcon icon={alertCircleOutline} aria-hidden="true" />
          <span>{refused}</span>
        </button>
      )}
      {waiting !== '' && (
        <p className="app-outbox-line">
          <IonIcon icon={waiting.startsWith('Offline') ? cloudOfflineOutline : cloudUploadOutline} aria-hidden="true" />
          <span>{waiting}</span>
        </p>
      )}
      {stale && refused === '' && waiting === '' && (
        <p className="app-outbox-line app-outbox-updated">Updated {new Date(updatedAt).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' })}</p>
      )}
    </div>
  );
}

type Choice = 'retry' | 'discard';

/** Shows the refused writes one after another, each with the server's reason, to try again or discard. */
function useRefusedReview(api: KeptApiService) {
  const open = useDialog<Choice>();
  return async () => {
    for (const write of api.refused) {
      const choice = await open('Change refused', (choose, cancel) => (
        <DialogFrame
          title="Change refused"
          titleIcon={alertCircleOutline}
          titleIconColour="var(--ion-color-danger)"
          actions={[
            { text: 'Close', onClick: cancel },
            { text: 'Discard', look: 'destructive', onClick: () => choose('discard') },
            { text: 'Try again', look: 'primary', onClick: () => choose('retry') },
          ]}
        >
          <p className="app-outbox-label">{write.label}</p>
          <p>{write.reason}</p>
        </DialogFrame>
      ));
      if (choice === undefined) return;
      if (choice === 'retry') await api.retry(write.seq);
      else await api.discard(write.seq);
    }
  };
}

/** The small mark on a row or cell whose write the server has not agreed to yet. */
export function WaitingMark() {
  return (
    <span className="app-waiting-mark" role="img" aria-label="Waiting to send">
      <IonIcon icon={cloudUploadOutline} aria-hidden="true" />
    </span>
  );
}

/** Grows on every change of the outbox, so a screen that draws waiting marks draws them again. */
export function useOutboxVersion(): number {
  const api = useContext(SavingsContext)?.keptApi ?? null;
  const [version, setVersion] = useState(0);
  useEffect(() => api?.onChange(() => setVersion((v) => v + 1)), [api]);
  return version;
}

/** Whether a record (or a "meeting|member" cell) has a write the server has not agreed to yet. */
export function useIsWaiting(): (id: string) => boolean {
  const store = useContext(SavingsContext);
  return useCallback((id: string) => store?.isWaiting(id) ?? false, [store]);
}

/** Calls back once the outbox has sent everything: a screen with a list of its own asks for it again. */
export function useWhenSent(callback: () => void): void {
  const api = useContext(SavingsContext)?.keptApi ?? null;
  const latest = useRef(callback);
  latest.current = callback;
  useEffect(() => api?.onDrained(() => latest.current()), [api]);
}

/** Whether the server is out of reach as far as the app knows (no network, or the last try failed). */
export function useOffline(): boolean {
  const api = useContext(SavingsContext)?.keptApi ?? null;
  const subscribe = useCallback((listener: () => void) => api?.onChange(listener) ?? (() => undefined), [api]);
  return useSyncExternalStore(subscribe, () => api?.status.offline ?? false);
}

/** What a place that needs the server says while it is out of reach. */
export const NEEDS_A_CONNECTION = 'Needs a connection';
