import { IonApp, IonButton, IonIcon, IonItem, IonLabel, IonList, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { listOutline, personAddOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { Route, useLocation, useParams } from 'react-router-dom';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { TransactionType } from './models/transaction';
import { SavingsStoreProvider, useSavings } from './providers/savings_context';
import { SavingsProvider } from './providers/savings_provider';
import { AddEditMemberScreen } from './screens/add_edit_member_screen';
import { MemberDetailScreen } from './screens/member_detail_screen';
import { SettingsScreen } from './screens/settings_screen';
import { TransactionScreen } from './screens/transaction_screen';
import { TransactionsListScreen } from './screens/transactions_list_screen';
import './theme/components.css';
import { installAppTheme } from './theme/theme_css';
import { APP_TITLE } from './utils/constants';
import { paths, useOpenScreen } from './widgets/navigation';
import { PageFrame } from './widgets/page_frame';
import { MainNavigationScreen, SHELL_CONTENT_ID, SideMenu } from './navigation_shell';
import { NotFoundScreen } from './screens/not_found_screen';

installAppTheme();


/** Until the home dashboard exists, the root page lists the members and opens the ledger screens. */
function LandingPage() {
  const store = useSavings();
  const open = useOpenScreen();
  return (
    <PageFrame
      title={APP_TITLE}
      back={false}
      logo
      actions={
        <>
          <IonButton aria-label="Transactions" onClick={() => open(paths.transactions('all'))}>
            <IonIcon slot="icon-only" aria-hidden="true" icon={listOutline} />
          </IonButton>
          <IonButton aria-label="Add Member" onClick={() => open(paths.newMember())}>
            <IonIcon slot="icon-only" aria-hidden="true" icon={personAddOutline} />
          </IonButton>
        </>
      }
    >
      <IonList aria-label="Members">
        {store.members.map((m) => (
          <IonItem key={m.id} button detail onClick={() => open(paths.member(m.id))}>
            <IonLabel>
              {m.name}
              {!m.isActive && <p>Inactive</p>}
            </IonLabel>
          </IonItem>
        ))}
      </IonList>
    </PageFrame>
  );
}

function MemberDetailRoute() {
  const { id = '' } = useParams();
  return <MemberDetailScreen memberId={id} />;
}

function EditMemberRoute() {
  const { id = '' } = useParams();
  const store = useSavings();
  const member = store.getMemberById(id);
  // The form keeps its entries from the record it opened with; until the store holds the member
  // (a deep link while the first load runs) the detail screen's "not found" page stands in.
  if (!member) return <MemberDetailScreen memberId={id} />;
  return <AddEditMemberScreen key={member.id} member={member} />;
}

function TransactionsRoute() {
  const filter = new URLSearchParams(useLocation().search).get('filter') ?? 'all';
  return <TransactionsListScreen key={filter} initialFilter={filter} />;
}

function NewTransactionRoute() {
  const memberId = new URLSearchParams(useLocation().search).get('memberId');
  const store = useSavings();
  // Looked up on every redraw: opened by address before the first load ends, the member is found
  // as soon as the store holds them, in time for the form's first selection.
  const member = memberId === null ? undefined : (store.getMemberById(memberId) ?? undefined);
  return <TransactionScreen member={member} kind={TransactionType.deposit} />;
}

/** The root: one store for every screen, loaded once at start, and the screens by address. */
export function MyApp({ store: given }: { store?: SavingsProvider } = {}) {
  const [store] = useState(() => given ?? new SavingsProvider());
  const loaded = useRef(false);
  useEffect(() => {
    if (loaded.current) return;
    loaded.current = true;
    void store.loadAllData();
  }, [store]);

  return (
    <IonApp>
      <SavingsStoreProvider store={store}>
        <IonReactRouter>
          <SideMenu checkForUpdates={() => undefined} />
          <IonRouterOutlet id={SHELL_CONTENT_ID}>
            <Route
              path="/"
              element={
                <MainNavigationScreen index={0}>
                  <LandingPage />
                </MainNavigationScreen>
              }
            />
            <Route path="/members/new" element={<AddEditMemberScreen />} />
            <Route path="/members/:id/edit" element={<EditMemberRoute />} />
            <Route path="/members/:id" element={<MemberDetailRoute />} />
            <Route path="/transactions/new" element={<NewTransactionRoute />} />
            <Route path="/transactions" element={<TransactionsRoute />} />
            <Route
              path="/settings"
              element={
                <MainNavigationScreen index={3}>
                  <SettingsScreen />
                </MainNavigationScreen>
              }
            />
            <Route path="*" element={<NotFoundScreen />} />
          </IonRouterOutlet>
        </IonReactRouter>
      </SavingsStoreProvider>
    </IonApp>
  );
}
