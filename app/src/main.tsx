import { StrictMode } from 'react';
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
 * already in their theme and currency), then the interface. No server request is made here;
 * the home dashboard starts the first load once it is shown.
 */
async function main(): Promise<void> {
  // The phone's back reaches the toolkit as its `backbutton` event, on the phone as in a browser test.
  setupIonicReact({ mode: 'md', hardwareBackButton: true });
  await restoreGroupCode();
  const store = new SavingsProvider();
  await keepPreferences(store);
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element');
  createRoot(root).render(
    <StrictMode>
      <MyApp store={store} />
    </StrictMode>,
  );
}

void main();
