/*
 * Draws the settings' dialogs and turns a press or a typed text into one typed result; nothing is
 * saved or sent from here. The dialogs with a field keep its text in their own state, and Enter
 * hands over the text that the field reports, which may be newer than that state. Only the amount
 * dialog judges its text before closing, through a function its caller supplies. All of them share
 * one frame, and the texts about clearing data sit beside the dialog that confirms it.
 */
import { IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { fieldText } from '../../widgets/form_controls';
import { cashOutline, checkmark, keyOutline, personOutline, shareSocialOutline, warningOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { ordinal } from '../../models/group_settings';
import { StatusColours } from '../../theme/app_theme';
import { DialogFrame } from '../../widgets/dialog';
import { DialogField } from '../../widgets/dialog_field';

/**
 * The settings screen's dialogs. Each gets the dialog's `choose` (close with a result) and `cancel`
 * (close with none) and holds its own field; the screen acts on the result once the dialog is gone.
 */

interface Closing<T> {
  /**
   * T is what the dialog can answer with; backing out goes through cancel and carries no value, so
   * no result has to stand for "nothing chosen".
   */
  choose: (value: T) => void;
  cancel: () => void;
}

/** Focuses a field once the dialog has appeared (the toolkit's input cannot take focus before). */
function useFocusOnOpen(input: React.RefObject<HTMLIonInputElement | null>, enabled: boolean, selectAll = false) {
  useEffect(() => {
    if (!enabled) return;
    // The ref is read when the timer fires and not when it is set, because the field may have gone
    // by then.
    const timer = setTimeout(() => {
      const field = input.current;
      if (!field) return;
      void field.setFocus();
      // setFocus alone leaves the old text unselected; selecting the native input's text lets the
      // first key replace it.
      if (selectAll) void field.getInputElement().then((element) => element.select());
    }, 150);
    // Stops a pending focus when the dialog closes within the 150 ms or an input of the effect
    // changes.
    return () => clearTimeout(timer);
  }, [input, enabled, selectAll]);
}

/**
 * Hands the text over exactly as typed, blanks included; trimming and refusing an empty name are
 * left to the caller.
 */
export function NameDialog({ initial, choose, cancel }: { initial: string } & Closing<string>) {
  const [text, setText] = useState(initial);
  const input = useRef<HTMLIonInputElement>(null);
  useFocusOnOpen(input, true, true);
  return (
    <DialogFrame
      title="Your Name"
      actions={[
        { text: 'Cancel', onClick: cancel },
        { text: 'Save', onClick: () => choose(text), look: 'primary' },
      ]}
    >
      <DialogField
        inputRef={input}
        label="Name"
        hint="Enter your name"
        icon={personOutline}
        value={text}
        onChange={setText}
        onEnter={choose}
        inputMode="text"
        autocapitalize="words"
      />
    </DialogFrame>
  );
}

/**
 * "default" leaves the entered group for the default one, while "connect" carries the typed code
 * untouched. Cancelling is neither of them.
 */
export type GroupChoice = { kind: 'default' } | { kind: 'connect'; text: string };

export function GroupCodeDialog({ initial, choose, cancel }: { initial: string } & Closing<GroupChoice>) {
  const [text, setText] = useState(initial);
  const input = useRef<HTMLIonInputElement>(null);
  useFocusOnOpen(input, true);
  return (
    <DialogFrame
      title="Group code"
      actions={[
        { text: 'Use default', onClick: () => choose({ kind: 'default' }) },
        { text: 'Cancel', onClick: cancel },
        { text: 'Connect', onClick: () => choose({ kind: 'connect', text }), look: 'primary' },
      ]}
    >
      <p className="app-muted">Enter the code from your portal signup, e.g. KOLA-3M8T.</p>
      <DialogField
        inputRef={input}
        label="Group code"
        icon={keyOutline}
        value={text}
        onChange={setText}
        onEnter={(typed) => choose({ kind: 'connect', text: typed })}
        inputMode="text"
        autocapitalize="characters"
      />
    </DialogFrame>
  );
}

/** 1 to 31 is a chosen day; 0 asks to clear the deadline. */
export function DeadlineDialog({ current, choose, cancel }: { current: number | null } & Closing<number>) {
  // All 31 days are offered whatever the month. In a shorter month the row's text falls back to
  // the last day: day 31 seen in April reads 30 Apr.
  const days = Array.from({ length: 31 }, (_, i) => i + 1);
  return (
    <DialogFrame
      title="Contribution deadline"
      actions={[
        { text: 'Clear', onClick: () => choose(0) },
        { text: 'Cancel', onClick: cancel },
      ]}
    >
      <IonList className="settings-day-list" lines="none" aria-label="Day of the month">
        {days.map((day) => (
          <IonItem key={day} button detail={false} onClick={() => choose(day)} aria-current={day === current ? 'true' : undefined}>
            <IonLabel>{ordinal(day)} of every month</IonLabel>
            {day === current && <IonIcon slot="end" icon={checkmark} color="primary" aria-hidden="true" />}
          </IonItem>
        ))}
      </IonList>
    </DialogFrame>
  );
}

/**
 * Clearing is kept apart from an amount of 0, since 0 is a figure a fine may have and a cleared
 * contribution has none.
 */
export type AmountChoice = { kind: 'save'; amount: number } | { kind: 'clear' };

/**
 * The monthly contribution's dialog ("Clear" sends no amount) or a fine's (no "Clear", not focused).
 * `refusal` reads the typed text: a reason keeps the dialog open with the text and the reason
 * under the field, an amount closes it.
 */
export function AmountDialog({
  title,
  label,
  initial,
  canClear,
  refusal,
  choose,
  cancel,
}: {
  title: string;
  label: string;
  initial: string;
  /**
   * Also decides the focus: a dialog that can be cleared takes it on opening, the others wait for
   * a tap.
   */
  canClear: boolean;
  /**
   * The presence of "reason" decides the case, so an accepted amount must come back without that
   * key.
   */
  refusal: (text: string) => { amount: number } | { reason: string };
} & Closing<AmountChoice>) {
  const [text, setText] = useState(initial);
  const [error, setError] = useState<string | undefined>(undefined);
  const input = useRef<HTMLIonInputElement>(null);
  useFocusOnOpen(input, canClear);
  // Shared by the Save button and Enter, so both go through the same check. For the monthly
  // contribution, "-5" gives a reason and stays open; "1250.50" closes with 1250.5.
  const save = (typed: string) => {
    const read = refusal(typed);
    if ('reason' in read) {
      // With Enter the typed text can be ahead of the state; storing it keeps the redrawn field
      // from falling back to older text.
      setText(typed);
      setError(read.reason);
      return;
    }
    choose({ kind: 'save', amount: read.amount });
  };
  // A reason belongs to the text it was given for, so the next change removes it; the new text is
  // judged only on the next save.
  const change = (typed: string) => {
    setText(typed);
    setError(undefined);
  };
  return (
    <DialogFrame
      title={title}
      actions={[
        ...(canClear ? [{ text: 'Clear', onClick: () => choose({ kind: 'clear' }) }] : []),
        { text: 'Cancel', onClick: cancel },
        { text: 'Save', onClick: () => save(fieldText(input.current, text)), look: 'primary' as const },
      ]}
    >
      <DialogField
        inputRef={input}
        label={label}
        icon={cashOutline}
        value={text}
        onChange={change}
        onEnter={save}
        error={error}
        inputMode="decimal"
        autocapitalize="off"
      />
    </DialogFrame>
  );
}

/** The text summary, or the whole ledger as a spreadsheet. */
export type ExportChoice = 'text' | 'csv';

/**
 * The counts are only shown. The choice carries no data, so the caller gathers the ledger itself
 * once the dialog has closed.
 */
export function ExportDialog({ members, transactions, choose, cancel }: { members: number; transactions: number } & Closing<ExportChoice>) {
  return (
    <DialogFrame
      title="Export Data"
      actions={[
        { text: 'Cancel', onClick: cancel },
        { text: 'CSV', onClick: () => choose('csv') },
        { text: 'Share', onClick: () => choose('text'), look: 'primary', icon: shareSocialOutline },
      ]}
    >
      <p>Share your savings data as a summary.</p>
      <p className="app-muted settings-export-counts">
        <span>{members} members</span>
        <span>{transactions} transactions</span>
      </p>
    </DialogFrame>
  );
}

/*
 * What clearing deletes, said the same way in the row, the confirmation and the message after:
 * each member is deleted with their transactions and attendance; what is not a member's stays.
 */
export const CLEAR_SUBTITLE = 'Delete members with their transactions and attendance; expenses, meeting dates, rules and unmatched paybill payments stay';
/**
 * The screen's tests compare this text and the subtitle word for word, so a change here needs the
 * same change there.
 */
export const CLEARED_MESSAGE = 'Members, their transactions and attendance deleted. Expenses, meeting dates, rules and unmatched paybill payments were kept.';

/**
 * The only result is true, given by the destructive button, so a caller that receives a value can
 * take it as consent.
 */
export function ClearDataDialog({ choose, cancel }: Closing<true>) {
  return (
    <DialogFrame
      title="Clear All Data"
      titleIcon={warningOutline}
      titleIconColour={StatusColours.failure}
      actions={[
        { text: 'Cancel', onClick: cancel },
        { text: 'Delete Everything', onClick: () => choose(true), look: 'destructive' },
      ]}
    >
      <p>
        This will permanently delete every member of the group, with their transactions and attendance. This action cannot be
        undone.
      </p>
      <p>
        The expenses, the meeting dates, the contribution rules and attendance charges, and the paybill payments not assigned to a
        member stay.
      </p>
    </DialogFrame>
  );
}
