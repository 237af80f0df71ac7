import { IonBackButton, IonButtons, IonFooter, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { createContext, useContext, type ReactNode, type Ref } from 'react';
import { APP_LOGO } from '../utils/constants';
import { ROOT_PATH } from './navigation';
import { AppContent } from './app_content';

interface PageFrameProps {
  /** The title bar's text; omitted, the bar shows only its back button and actions. */
  title?: ReactNode;
  /** A pushed page has a back button; a tab's page has none. */
  back?: boolean;
  /** The application logo at the leading end of the title bar (members, expenses, analytics). */
  logo?: boolean;
  /** Buttons at the trailing end of the title bar. */
  actions?: ReactNode;
  /** The scrolling content element, for screens that virtualise lists or scroll to a place. */
  contentRef?: Ref<HTMLIonContentElement>;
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
 * What the navigation shell puts under a tab's page: the bottom bar. A page pushed over the shell
 * is outside it and has none. Inside the shell the page is the shell's own, so a tab's frame is a
 * plain page element that the shell can drop and build afresh without the router noticing.
 */
export const TabPageFooter = createContext<ReactNode>(null);

function PageRoot({ inShell, children }: { inShell: boolean; children: ReactNode }) {
  return inShell ? <div className="ion-page app-tab-page">{children}</div> : <IonPage>{children}</IonPage>;
}

/** One page: its title bar (back button, logo, title, actions) over its scrolling content. */
export function PageFrame({ title, back = true, logo = false, actions, bar = true, contentRef, contentClassName, fixed, footer, footerClassName, children }: PageFrameProps) {
  const tabBar = useContext(TabPageFooter);
  return (
    <PageRoot inShell={tabBar !== null}>
      {bar && (
        <IonHeader>
          <IonToolbar>
            {(back || logo) && (
              <IonButtons slot="start">
                {back && <IonBackButton defaultHref={ROOT_PATH} />}
                {logo && <img className="app-title-logo" src={APP_LOGO} alt="" />}
              </IonButtons>
            )}
            {title !== undefined && <IonTitle>{title}</IonTitle>}
            {actions !== undefined && <IonButtons slot="end">{actions}</IonButtons>}
          </IonToolbar>
        </IonHeader>
      )}
      <AppContent ref={contentRef} className={contentClassName}>
        {fixed}
        {children}
      </AppContent>
      {footer !== undefined && (
        <IonFooter className={footerClassName}>
          <IonToolbar>{footer}</IonToolbar>
        </IonFooter>
      )}
      {tabBar !== null && <IonFooter className="app-tab-footer">{tabBar}</IonFooter>}
    </PageRoot>
  );
}
