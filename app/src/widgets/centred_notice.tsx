import { IonIcon } from '@ionic/react';
import type { AriaRole, ReactNode } from 'react';
import './centred_notice.css';

interface CentredNoticeProps {
  icon: string;
  title: string;
  /** Line breaks in it are kept. */
  message: string;
  /** The icon in a tinted circle, or large and bare. */
  circled?: boolean;
  role?: AriaRole;
  className?: string;
  /** What the treasurer can do about it, under the message ("Try again"). */
  children?: ReactNode;
}

/** A page's notice in place of its content: nothing here yet, or it could not be loaded. */
export function CentredNotice({ icon, title, message, circled = true, role, className, children }: CentredNoticeProps) {
  return (
    <div className={`centred-notice${className ? ` ${className}` : ''}`} role={role}>
      {circled ? (
        <span className="centred-notice-circle" aria-hidden="true">
          <IonIcon icon={icon} />
        </span>
      ) : (
        <IonIcon className="centred-notice-icon" icon={icon} aria-hidden="true" />
      )}
      <h2>{title}</h2>
      <p>{message}</p>
      {children}
    </div>
  );
}
