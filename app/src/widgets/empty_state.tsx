/*
 * Draws an icon, a heading and a message from three required strings; it holds no state, and its
 * status role exposes the text to screen readers without the icon.
 */
import { IonIcon } from '@ionic/react';
import './empty_state.css';

interface EmptyStateProps {
  icon: string;
  title: string;
  message: string;
}

/** The placeholder shown when there is nothing to show yet. */
export function EmptyState({ icon, title, message }: EmptyStateProps) {
  return (
    <div className="empty-state" role="status">
      <div className="empty-state-circle">
        <IonIcon icon={icon} aria-hidden="true" />
      </div>
      <h2 className="empty-state-title">{title}</h2>
      <p className="empty-state-message">{message}</p>
    </div>
  );
}
