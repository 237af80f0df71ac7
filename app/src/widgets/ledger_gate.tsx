import { IonButton, IonIcon } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useSavingsSelector, useSavingsStore } from '../providers/savings_context';
import { Spinner } from './spinner';

/**
 * Stands in for a screen built on the group's ledger until the ledger's first load has succeeded:
 * a loading state while it runs, the failure with a way to try again when it failed. The screen
 * stays mounted underneath (hidden), so whatever it starts when it opens still runs.
 */
export function LedgerGate({ children }: { children: ReactNode }) {
  const store = useSavingsStore();
  const load = useSavingsSelector((s) => s.ledgerLoad);
  const ready = load.state === 'loaded';
  return (
    <>
      {!ready &&
        (load.state === 'failed' ? (
          <div className="app-empty-state app-ledger-failed" role="alert">
            <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
            <span>The group's data could not be loaded.</span>
            <span className="app-muted">{load.failure}</span>
            <IonButton onClick={() => void store.loadAllData()}>Try again</IonButton>
          </div>
        ) : (
          <div className="app-empty-state app-ledger-loading" role="status">
            <Spinner />
            <span>Loading the group's data…</span>
          </div>
        ))}
      <div className="app-ledger-content" hidden={!ready}>
        {children}
      </div>
    </>
  );
}
