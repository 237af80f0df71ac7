import { IonButton } from '@ionic/react';
import { IonDatetime } from './form_controls';
import { useCallback, useState } from 'react';
import { DateTime } from '../models/date_time';
import { useSheet } from './feedback';
import './day_picker.css';

export interface DayPickerOptions {
  /** The day shown selected when the calendar opens. */
  initial: DateTime;
  /** The first and last selectable days, both included; their time of day does not matter. */
  earliest: DateTime;
  latest: DateTime;
  /** The toolkit colour of the selected day and the month's controls. */
  colour?: 'primary' | 'secondary' | 'danger';
  /** Draws the calendar in the light scheme even while the device is dark. */
  lightScheme?: boolean;
  /** The sheet's name for screen readers. */
  label?: string;
}

/**
 * The calendar's value ("2025-03-07", sometimes with a time after it) as that local calendar day
 * at midnight. Read field by field: `new Date("2025-03-07")` would be UTC midnight, a different
 * day in any zone west of Greenwich and a different instant everywhere else.
 */
export function localDayFromPicker(value: string): DateTime | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  if (!match) return undefined;
  return DateTime.local({ year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) });
}

interface DayPickerProps extends DayPickerOptions {
  onPick: (day: DateTime) => void;
}

/** A month calendar and an "OK" button; the day is handed back only when "OK" is pressed. */
export function DayPicker({ initial, earliest, latest, colour = 'primary', lightScheme = false, onPick }: DayPickerProps) {
  const [day, setDay] = useState(initial.toLocal().toDateString());
  const pick = () => {
    const picked = localDayFromPicker(day);
    if (picked !== undefined) onPick(picked);
  };
  return (
    <div className={`day-picker${lightScheme ? ' app-light-scheme' : ''}`}>
      <IonDatetime
        presentation="date"
        color={colour}
        value={day}
        min={earliest.toLocal().toDateString()}
        max={latest.toLocal().toDateString()}
        onIonChange={(event) => typeof event.detail.value === 'string' && setDay(event.detail.value)}
      />
      <div className="day-picker-actions">
        <IonButton fill="clear" color={colour} onClick={pick}>
          OK
        </IonButton>
      </div>
    </div>
  );
}

/**
 * Opens the calendar in a bottom sheet and resolves with the picked local day, or undefined when
 * the sheet was dismissed without "OK".
 */
export function useDayPicker(): (options: DayPickerOptions) => Promise<DateTime | undefined> {
  const openSheet = useSheet<DateTime>();
  return useCallback(
    (options: DayPickerOptions) => openSheet((choose) => <DayPicker {...options} onPick={choose} />, options.label ?? 'Choose the date'),
    [openSheet],
  );
}
