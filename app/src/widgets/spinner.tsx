import './spinner.css';

interface SpinnerProps {
  /** Announced as a progress indicator under this name; without one the spinner is decoration. */
  label?: string;
  className?: string;
}

/**
 * The turning crescent shown while something loads, drawn as a plain picture turned by CSS. It
 * stands on pages' first draw (a page whose code or data is on its way), where the toolkit's own
 * spinner element would first have to start up as a component.
 */
export function Spinner({ label, className }: SpinnerProps) {
  return (
    <span
      className={className === undefined ? 'app-spinner' : `app-spinner ${className}`}
      role={label === undefined ? undefined : 'progressbar'}
      aria-label={label}
      aria-hidden={label === undefined ? true : undefined}
    >
      <svg viewBox="0 0 64 64" focusable="false">
        <circle transform="translate(32,32)" r="26" />
      </svg>
    </span>
  );
}
