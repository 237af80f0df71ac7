import { startTransition, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import { MyApp } from './app';
import { keepPreferences } from './providers/app_preferences';
import { SavingsProvider } from './providers/savings_provider';
import { restoreGroupCode } from './services/group_code_store';

/**
 * Start-up, strictly in this order: the toolkit's platform binding, the group code restored from
 * its file (so no screen ever sees it unset), the treasurer's preferences (so the first frame is
 * already in their theme and currency), then the interface. The ledger kept on the device is read
 * meanwhile; no server request is made here: the home dashboard starts the first load once it is
 * shown.
 */
async function main(): Promise<void> {
  // The phone's back reaches the toolkit as its `backbutton` event, on the phone as in a browser test.
  setupIonicReact({ mode: 'md', hardwareBackButton: true });
  await restoreGroupCode();
  const store = new SavingsProvider();
  // The kept ledger is read from the device while the preferences and the interface start.
  void store.readKeptAhead();
  await keepPreferences(store);
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element');
  // Drawn as a transition, the first drawing of the whole shell is worked in slices between which
  // the browser does its own work (the kept ledger's reads among it) instead of in one long task.
  const app = createRoot(root);
  startTransition(() =>
    app.render(
      <StrictMode>
        <MyApp store={store} />
      </StrictMode>,
    ),
  );
}

void main();
