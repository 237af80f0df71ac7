import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { matchPath, Route, useLocation, useParams } from 'react-router-dom';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { TransactionType } from './models/transaction';
import { Member } from './models/member';
import { SavingsStoreProvider, useSavingsSelector } from './providers/savings_context';
import { SavingsProvider } from './providers/savings_provider';
import { HomeScreen } from './screens/home_screen';
import './theme/components.css';
import { installAppTheme } from './theme/theme_css';
import { freshPage, ROOT_PATH, ROUTER_FUTURE, RouterAccess } from './shell/navigation';
import { useUpdateCheck } from './widgets/update_check';
import { MainNavigationScreen, SHELL_CONTENT_ID, SideMenu } from './shell/navigation_shell';
import { NotFoundScreen } from './screens/not_found_screen';
import { LazyPage, lazyScreen, preloadScreens } from './shell/lazy_page';
import { BackButtonHandling } from './shell/back_button';
import { installOverlayHistory } from './shell/overlay_history';
import { useFeedback } from './widgets/feedback';
import { NEEDS_A_CONNECTION, useOffline } from './widgets/outbox_status';

installAppTheme();
// Before the router starts listening: an overlay's history entry is taken before the router sees it.
installOverlayHistory();

// Every screen but the dashboard, the first one shown, arrives when it is first opened.
const AddEditMemberScreen = lazyScreen(() => import('./screens/members/add_edit_member_screen').then((m) => m.AddEditMemberScreen));
const AnalyticsScreen = lazyScreen(() => import('./screens/analytics/analytics_screen').then((m) => m.AnalyticsScreen));
const AttendanceScreen = lazyScreen(() => import('./screens/attendance/attendance_screen').then((m) => m.AttendanceScreen));
const ExpensesScreen = lazyScreen(() => import('./screens/expenses_screen').then((m) => m.ExpensesScreen));
const MeetingDatesScreen = lazyScreen(() => import('./screens/attendance/meeting_dates_screen').then((m) => m.MeetingDatesScreen));
const MemberDetailScreen = lazyScreen(() => import('./screens/members/member_detail_screen').then((m) => m.MemberDetailScreen));
const MembersScreen = lazyScreen(() => import('./screens/members/members_screen').then((m) => m.MembersScreen));
const SettingsScreen = lazyScreen(() => import('./screens/settings/settings_screen').then((m) => m.SettingsScreen));
const TransactionScreen = lazyScreen(() => import('./screens/transaction_screen').then((m) => m.TransactionScreen));
const TransactionsListScreen = lazyScreen(() => import('./screens/transactions_list_screen').then((m) => m.TransactionsListScreen));

/*
 * The outlet hands every page it keeps the route data again on each page change. The wrappers
 * below hand their screen the same element while what they pass on is unchanged, so the pages
 * under the top one are not redrawn.
 */

function MemberDetailRoute() {
  const { id = '' } = useParams();
  return useMemo(() => <MemberDetailScreen memberId={id} />, [id]);
}

/**
 * A value from the query of this page's own address. The router hands every page the current
 * address, also the pages under the one on top; a page keeps the query it had when its own address
 * was last shown, so it does not take up the query of the page over it.
 */
function usePageQuery(path: string, name: string): string | null {
  const { pathname, search } = useLocation();
  const [own, setOwn] = useState(search);
  if (matchPath(path, pathname) !== null && search !== own) setOwn(search);
  return new URLSearchParams(own).get(name);
}

function EditMemberRoute() {
  const { id = '' } = useParams();
  // The member's own record only: the form is not redrawn for the rest of the ledger.
  const member = useSavingsSelector(useCallback((s: SavingsProvider) => s.getMemberById(id), [id]), Member.same);
  // The form keeps its entries from the record it opened with; until the store holds the member
  // (a deep link while the first load runs) the detail screen's "not found" page stands in.
  return useMemo(() => (member ? <AddEditMemberScreen key={member.id} member={member} /> : <MemberDetailScreen memberId={id} />), [member, id]);
}

function TransactionsRoute() {
  const filter = usePageQuery('/transactions', 'filter') ?? 'all';
  return useMemo(() => <TransactionsListScreen key={filter} initialFilter={filter} />, [filter]);
}

function NewTransactionRoute() {
  const memberId = usePageQuery('/transactions/new', 'memberId');
  // Followed in the store: opened by address before the first load ends, the member is found as
  // soon as the store holds them, in time for the form's first selection.
  const member =
    useSavingsSelector(useCallback((s: SavingsProvider) => (memberId === null ? null : s.getMemberById(memberId)), [memberId]), Member.same) ?? undefined;
  return useMemo(() => <TransactionScreen member={member} kind={TransactionType.deposit} />, [member]);
}

/**
 * The dashboard fetches the ledger when it is first shown. Opened straight at another address (a
 * deep link) the app has no dashboard below that page, so the ledger is fetched here instead, once.
 */
function DeepLinkLoad({ store }: { store: SavingsProvider }) {
  const { pathname } = useLocation();
  const checked = useRef(false);
  useEffect(() => {
    if (checked.current) return;
    checked.current = true;
    if (pathname !== ROOT_PATH && store.members.length === 0) void store.loadAllData();
  }, [pathname, store]);
  return null;
}

/** The side menu's update check reports through the shell, whichever page is under the menu. */
function ShellMenu() {
  const updates = useUpdateCheck();
  const { checkForUpdates: check } = updates;
  const offline = useOffline();
  const { showMessage } = useFeedback();
  const checkForUpdates = useCallback(() => (offline ? showMessage(NEEDS_A_CONNECTION) : void check({ silent: false })), [check, offline, showMessage]);
  return (
    <>
      <SideMenu checkForUpdates={checkForUpdates} />
      {updates.progressLine}
    </>
  );
}

/**
 * Every page by its address. A page is built afresh each time it is opened (a contribution form
 * never comes back preset for the member of the last one, with the last amount typed); only going
 * back shows a page again as it was left. The outlet takes the routes as its own children, a list.
 */
const ROUTES = [
  <Route
    key="/"
    path="/"
    element={
      <MainNavigationScreen index={0}>
        <HomeScreen />
      </MainNavigationScreen>
    }
  />,
  <Route key="/expenses" path={freshPage('/expenses')} element={<LazyPage><ExpensesScreen /></LazyPage>} />,
  <Route
    key="/members"
    path="/members"
    element={
      <MainNavigationScreen index={1}>
        <MembersScreen />
      </MainNavigationScreen>
    }
  />,
  <Route key="/meetings" path={freshPage('/meetings')} element={<LazyPage ledger><MeetingDatesScreen /></LazyPage>} />,
  <Route key="/attendance" path={freshPage('/attendance')} element={<LazyPage><AttendanceScreen /></LazyPage>} />,
  <Route key="/members/new" path={freshPage('/members/new')} element={<LazyPage><AddEditMemberScreen /></LazyPage>} />,
  <Route key="/members/:id/edit" path="/members/:id/edit" element={<LazyPage ledger><EditMemberRoute /></LazyPage>} />,
  <Route key="/members/:id" path="/members/:id" element={<LazyPage ledger><MemberDetailRoute /></LazyPage>} />,
  <Route key="/transactions/new" path={freshPage('/transactions/new')} element={<LazyPage ledger><NewTransactionRoute /></LazyPage>} />,
  <Route key="/transactions" path={freshPage('/transactions')} element={<LazyPage ledger><TransactionsRoute /></LazyPage>} />,
  <Route
    key="/analytics"
    path="/analytics"
    element={
      <MainNavigationScreen index={2}>
        <AnalyticsScreen />
      </MainNavigationScreen>
    }
  />,
  <Route
    key="/settings"
    path="/settings"
    element={
      <MainNavigationScreen index={3}>
        <SettingsScreen />
      </MainNavigationScreen>
    }
  />,
  <Route key="*" path="*" element={<LazyPage><NotFoundScreen /></LazyPage>} />,
];

/** The root: one store for every screen, the side menu, and the screens by address. */
export function MyApp({ store: given }: { store?: SavingsProvider } = {}) {
  const [store] = useState(() => given ?? new SavingsProvider());
  useEffect(() => preloadScreens(), []);

  return (
    <IonApp>
      <SavingsStoreProvider store={store}>
        <IonReactRouter future={ROUTER_FUTURE}>
          <RouterAccess>
            <DeepLinkLoad store={store} />
            <BackButtonHandling />
            <ShellMenu />
            {/*
              The four tabs are pages of this one outlet under our own bar, not the toolkit's
              IonTabs. Its tab bar pushes a history entry on every tab tap (the browser's back then
              walks back through tabs), keeps a history per tab and brings a tab back where it was
              left instead of afresh, and its tabs live in a nested outlet, so "See All" could not
              open the members as a page of their own. Its bar alone, without IonTabs, ignores the
              chosen tab it is given unless its buttons carry addresses, and then redraws on every
              page change also on the covered pages that hold it.
            */}
            <IonRouterOutlet id={SHELL_CONTENT_ID}>{ROUTES}</IonRouterOutlet>
          </RouterAccess>
        </IonReactRouter>
      </SavingsStoreProvider>
    </IonApp>
  );
}
