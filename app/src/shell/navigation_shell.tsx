import { IonContent, IonHeader, IonIcon, IonItem, IonLabel, IonList, IonMenu, IonToolbar, useIonRouter } from '@ionic/react';
import {
  barChart,
  barChartOutline,
  cloudDownloadOutline,
  home,
  homeOutline,
  listOutline,
  people,
  peopleOutline,
  settings,
  settingsOutline,
} from 'ionicons/icons';
import { memo, useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import { useLocation } from 'react-router-dom';
import { useSavingsSelector } from '../providers/savings_context';
import { APP_LOGO, APP_TITLE } from '../utils/constants';
import { ShellPlaceContext } from './page_frame';
import { paths, useOpenScreen, useReplaceScreen } from './navigation';
import { OutletPage } from './page_lifecycle';
import { LoadingScreen } from './lazy_page';
import { warmIcons } from '../widgets/warm_icons';
import './navigation_shell.css';

/** The four tabs in their fixed order: where each lives, its label, its icons (outline when not chosen), and whether it shows the ledger. */
export const TABS = [
  { path: '/', label: 'Home', icon: homeOutline, chosenIcon: home, ledger: true },
  { path: '/members', label: 'Members', icon: peopleOutline, chosenIcon: people, ledger: true },
  { path: '/analytics', label: 'Analytics', icon: barChartOutline, chosenIcon: barChart, ledger: true },
  { path: '/settings', label: 'Settings', icon: settingsOutline, chosenIcon: settings, ledger: false },
] as const;

// The other tabs' icons, chosen and not, worked out while idle rather than at the first switch to them.
warmIcons(TABS.flatMap((tab) => [tab.icon, tab.chosenIcon]));

export type TabIndex = 0 | 1 | 2 | 3;

/** The id of the element the side menu slides over. */
export const SHELL_CONTENT_ID = 'app-pages';

/** The tab shown at an address, or undefined for a page pushed over the shell. */
export function tabAt(pathname: string): TabIndex | undefined {
  const index = TABS.findIndex((tab) => tab.path === pathname);
  return index < 0 ? undefined : (index as TabIndex);
}

/**
 * Switching tabs replaces the tab on screen rather than stacking it: the old tab's screen is
 * dropped, the new one built afresh (so its loads run again), and the back button closes pages,
 * never walks back through tabs.
 */
export function useTabSwitching(): (index: TabIndex) => void {
  const replace = useReplaceScreen();
  return useCallback((index: TabIndex) => replace(TABS[index].path), [replace]);
}

interface MainNavigationScreenProps {
  index: TabIndex;
  children: ReactNode;
}

/**
 * A tab's screen with the bottom bar under it; the screen fades in when its tab is chosen. Choosing
 * another tab puts that tab's page in place of this one, so a tab's screen is built afresh each
 * time it is shown. A page pushed over a tab leaves the tab as it is.
 *
 * A tab's screen can also be opened as a page over another (the dashboard's "See All" opens the
 * members so): it then has a back button and no bottom bar, like any page opened from a tab.
 */
export function MainNavigationScreen({ index, children }: MainNavigationScreenProps) {
  const _onTabTapped = useTabSwitching();
  // How the page was opened decides its place: opened over another page it is a page of its own,
  // put in place of another (a tab chosen, the first page) it is a tab. The outlet may keep the
  // page after it was gone back from and show it again for its address, so each new opening
  // (anything but going back to it) decides again.
  const { pathname, routeAction, routeDirection } = useIonRouter().routeInfo;
  const [own] = useState(pathname);
  const [shown, setShown] = useState(() => ({ asTab: !(routeAction === 'push' && routeDirection === 'forward'), away: false }));
  const here = pathname === own;
  if (!here && !shown.away) setShown({ asTab: shown.asTab, away: true });
  if (here && shown.away) {
    const back = routeAction === 'pop' || routeDirection === 'back';
    setShown({ asTab: back ? shown.asTab : !(routeAction === 'push' && routeDirection === 'forward'), away: false });
  }
  const { asTab } = shown;
  const place = useMemo(() => ({ bar: asTab ? <CustomBottomNav currentIndex={index} onTap={_onTabTapped} /> : null, back: !asTab, ledger: TABS[index].ledger }), [asTab, index, _onTabTapped]);
  return useMemo(
    () => (
      <OutletPage className="app-shell-page">
        <ShellPlaceContext.Provider value={place}>
          <LoadingScreen>{children}</LoadingScreen>
        </ShellPlaceContext.Provider>
      </OutletPage>
    ),
    [place, children],
  );
}

interface CustomBottomNavProps {
  currentIndex: TabIndex;
  onTap: (index: TabIndex) => void;
}

/** The bottom bar: four icons spread evenly; the current one also shows its label on a tinted pill. */
export function CustomBottomNav({ currentIndex, onTap }: CustomBottomNavProps) {
  return (
    <nav className="app-bottom-nav" aria-label="Main">
      {TABS.map((tab, i) => {
        const current = i === currentIndex;
        return (
          <button
            key={tab.path}
            type="button"
            className={`app-bottom-nav-item${current ? ' app-bottom-nav-item-current' : ''}`}
            aria-label={tab.label}
            aria-current={current ? 'page' : undefined}
            onClick={() => onTap(i as TabIndex)}
          >
            <span className="app-bottom-nav-pill">
              <IonIcon icon={current ? tab.chosenIcon : tab.icon} aria-hidden="true" />
              <span className="app-bottom-nav-label" aria-hidden="true">
                {current ? tab.label : ''}
              </span>
            </span>
          </button>
        );
      })}
    </nav>
  );
}

interface SideMenuProps {
  /** Starts the update check with its messages and install prompt. */
  checkForUpdates: () => void;
}

/**
 * The side menu: the program's header and the shortcuts to every tab, the ledger and the update
 * check. It follows the address only to know whether the edge swipe opens it (on a tab, not over a
 * pushed page), so the menu itself is redrawn only when that or the user name changes.
 */
export function SideMenu({ checkForUpdates }: SideMenuProps) {
  const onTab = tabAt(useLocation().pathname) !== undefined;
  const userName = useSavingsSelector((s) => s.settings.userName);
  return <SideMenuBody checkForUpdates={checkForUpdates} swipe={onTab} userName={userName} />;
}

const SideMenuBody = memo(function SideMenuBody({ checkForUpdates, swipe, userName }: SideMenuProps & { swipe: boolean; userName: string }) {
  const menu = useRef<HTMLIonMenuElement>(null);
  const open = useOpenScreen();
  const switchTab = useTabSwitching();

  // The menu's contents stay as drawn when only the edge swipe is turned on or off (on every move
  // between a tab and a pushed page): that is a setting of the menu element alone.
  const contents = useMemo(() => {
    const close = () => menu.current?.close() ?? Promise.resolve(false);
    const toTab = (index: TabIndex) => {
      switchTab(index);
      void close();
    };
    const afterClosing = (action: () => void) => {
      void close().then(action, action);
    };
    // The page is opened once the menu has begun to close (its closing starts at once, and it
    // slides away over the page coming in), not after the closing's end: the two are then laid out
    // and drawn together rather than one after the other.
    const asClosing = (action: () => void) => {
      void close();
      action();
    };
    return (
      <>
        <IonHeader className="app-side-menu-header">
          <IonToolbar>
            <div className="app-side-menu-brand">
              <img src={APP_LOGO} alt="" className="app-side-menu-logo" />
              <div>
                <div className="app-side-menu-title">{APP_TITLE}</div>
                <div className="app-side-menu-welcome">Welcome, {userName}</div>
              </div>
            </div>
          </IonToolbar>
        </IonHeader>
        <IonContent>
          <IonList lines="none">
            <_DrawerMenuItem icon={homeOutline} label="Home" onTap={() => toTab(0)} />
            <_DrawerMenuItem icon={peopleOutline} label="Members" onTap={() => toTab(1)} />
            <_DrawerMenuItem icon={listOutline} label="Transactions" onTap={() => asClosing(() => open(paths.transactions('all')))} />
          </IonList>
          <hr className="app-divider app-side-menu-divider" />
          <IonList lines="none">
            <_DrawerMenuItem icon={barChartOutline} label="Analytics" onTap={() => toTab(2)} />
            <_DrawerMenuItem icon={settingsOutline} label="Settings" onTap={() => toTab(3)} />
            <_DrawerMenuItem icon={cloudDownloadOutline} label="Check for updates" onTap={() => afterClosing(checkForUpdates)} />
          </IonList>
        </IonContent>
      </>
    );
  }, [userName, open, switchTab, checkForUpdates]);

  return (
    <IonMenu ref={menu} contentId={SHELL_CONTENT_ID} type="overlay" swipeGesture={swipe} className="app-side-menu">
      {contents}
    </IonMenu>
  );
});

/** One entry of the menu. */
function _DrawerMenuItem({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  return (
    <IonItem button detail={false} onClick={onTap} className="app-side-menu-item">
      <IonIcon slot="start" icon={icon} aria-hidden="true" />
      <IonLabel>{label}</IonLabel>
    </IonItem>
  );
}
