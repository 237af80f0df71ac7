import { IonRippleEffect } from '@ionic/react';
import { ANALYTICS_PERIODS, PERIOD_LABELS, type AnalyticsPeriod } from './analytics_period';
import './period_selector.css';

export { AnalyticsPeriod } from './analytics_period';

interface PeriodSelectorProps {
  selected: AnalyticsPeriod;
  /** Called on every tap, the selected segment's too; the owner passes the new selection back in. */
  onChange: (period: AnalyticsPeriod) => void;
}

/** A segmented control with one equal segment per period. */
export function PeriodSelector({ selected, onChange }: PeriodSelectorProps) {
  return (
    <div className="period-selector" role="group" aria-label="Period">
      {ANALYTICS_PERIODS.map((period) => (
        <button
          key={period}
          type="button"
          className={`period-selector-segment ion-activatable${period === selected ? ' period-selector-selected' : ''}`}
          aria-pressed={period === selected}
          onClick={() => onChange(period)}
        >
          {PERIOD_LABELS[period]}
          <IonRippleEffect />
        </button>
      ))}
    </div>
  );
}
