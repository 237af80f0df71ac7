import { IonButtons, IonFooter, IonToolbar } from '@ionic/react';
import { createContext, useContext, type ReactNode, type Ref } from 'react';
import { APP_LOGO } from '../utils/constants';
import { useCloseScreen } from './navigation';
import { AppContent, PlainContent } from '../widgets/app_content';
import { LedgerGate } from '../widgets/ledger_gate';
import { OutboxStatusLine } from '../widgets/outbox_status';
import './page_frame.css';

interface PageFrameProps {
  /** The title bar's text; omitted, the bar shows only its back button and actions. */
  title?: ReactNode;
  /** A pushed page has a back button; a tab's page has none. */
  back?: boolean;
  /** The application logo at the leading end of the title bar (members, expenses, analytics). */
  logo?: boolean;
  /** Buttons at the trailing end of the title bar. */
  actions?: ReactNode;
  /**
   * The scrolling content element, for screens that virtualise lists or scroll to a place: the
   * toolkit's content component, or with `plain` the scrolling element itself.
   */
  contentRef?: Ref<HTMLElement>;
  /**
   * The content scrolls in a plain element instead of the toolkit's content component: for pages
   * without pull-to-refresh, whose refresher needs the toolkit's component.
   */
  plain?: boolean;
  /** Extra class on the content element. */
  contentClassName?: string;
  /** False for a page that draws its own header inside the content (the dashboard). */
  bar?: boolean;
  /** Outside the scrolling content: floating buttons, refreshers. */
  fixed?: ReactNode;
  /** A bar fixed under the content (a page's main button); its class goes on the footer. */
  footer?: ReactNode;
  footerClassName?: string;
  children?: ReactNode;
}

/**
 * Where a tab's screen stands inside the navigation shell: with the bottom bar under it, or opened
 * as a page of its own over the shell (no bar, a back button). Inside the shell the page element
 * is the outlet's page, and the frame fills it. Pages outside the shell have no place here (null).
 */
export interface ShellPlace {
  bar: ReactNode | null;
  back: boolean;
  /** The screen shows the group's ledger: until its first load succeeds, the content waits. */
  ledger?: boolean;
}

export const ShellPlaceContext = createContext<ShellPlace | null>(null);

/** Inside the shell the outlet's page element is the page; a frame drawn on its own is a page of its own. */
function PageRoot({ inShell, children }: { inShell: boolean; children: ReactNode }) {
  return <div className={inShell ? 'app-tab-page' : 'ion-page'}>{children}</div>;
}

/**
 * The title bar's back button: closes the page on top (a page reached by a deep link goes to the
 * root). Drawn as a plain button with its arrow inline, because every page change draws one and
 * the toolkit's back button would start up as a component with an icon component inside it,
 * which fetches and checks its picture, on each of them.
 */
function BackButton() {
  const close = useCloseScreen();
  return (
    <button type="button" className="app-bar-back" aria-label="back" onClick={close}>
      <svg viewBox="0 0 512 512" aria-hidden="true" focusable="false">
        <path d="M244 400 100 256l144-144M120 256h292" />
      </svg>
    </button>
  );
}

/**
 * One page: its title bar (back button, logo, title, actions) over its scrolling content. The bar
 * is plain markup styled as the toolkit's toolbar; only the actions keep the toolkit's buttons.
 */
export function PageFrame({ title, back = true, logo = false, actions, bar = true, contentRef, contentClassName, plain = false, fixed, footer, footerClassName, children }: PageFrameProps) {
  const shell = useContext(ShellPlaceContext);
  const tabBar = shell?.bar ?? null;
  // Inside the shell the place decides: a tab has no back button, a tab's screen opened as a page has one.
  const showBack = shell !== null ? shell.back : back;
  const body = shell?.ledger ? <LedgerGate>{children}</LedgerGate> : children;
  return (
    <PageRoot inShell={shell !== null}>
      {bar && (
        <header className="app-bar">
          {(showBack || logo) && (
            <div className="app-bar-start">
              {showBack && <BackButton />}
              {logo && <img className="app-title-logo" src={APP_LOGO} alt="" />}
            </div>
          )}
          {title !== undefined && (
            <h1 className="app-bar-title">
              <span>{title}</span>
            </h1>
          )}
          {actions !== undefined && <IonButtons className="app-bar-end">{actions}</IonButtons>}
        </header>
      )}
      <OutboxStatusLine />
      {plain ? (
        <PlainContent ref={contentRef} className={contentClassName} fixed={fixed}>
          {body}
        </PlainContent>
      ) : (
        <AppContent ref={contentRef as Ref<HTMLIonContentElement> | undefined} className={contentClassName}>
          {fixed}
          {body}
        </AppContent>
      )}
      {footer !== undefined && (
        <IonFooter className={footerClassName}>
          <IonToolbar>{footer}</IonToolbar>
        </IonFooter>
      )}
      {/* The toolkit's footer element with nothing of it used (no toolbar inside): plain markup, as it draws. */}
      {tabBar !== null && (
        <div className="app-tab-footer" role="contentinfo">
          {tabBar}
        </div>
      )}
    </PageRoot>
  );
}
