/*
 * Loads the group's meeting dates and attendance marks, then draws one card per date with the
 * share of active members who came. `_load` is the one path by which server data reaches the
 * state: adding and removing a date call the server first and then run `_load` again, so the list
 * is not edited in place. The figures on a card are not stored; each draw works them out from the
 * loaded marks and the active members in the savings store. Because the screen can close during a
 * request or a dialog, `stillShown` is asked after the waits, before state is set or a message
 * shown.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { addCircleOutline, calendar, calendarOutline, cloudOfflineOutline, refreshOutline, trashOutline } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { DateTime } from '../../models/date_time';
import { countsAsAttended, type AttendanceMap, type Meeting } from '../../models/meeting';
import { useSavingsSelector } from '../../providers/savings_context';
import { ApiException, ApiService } from '../../services/api_service';
import { failureWords } from '../../services/failure_words';
import { sharedApi } from '../../services/shared_api';
import { StatusColours } from '../../theme/app_theme';
import { formatDate } from '../../utils/helpers';
import { roundedPercent } from '../../utils/rounding';
import { useDayPicker } from '../../widgets/day_picker';
import { useFeedback } from '../../widgets/feedback';
import { PageFrame } from '../../shell/page_frame';
import { useActionKey } from '../../widgets/use_action_key';
import { useStillShown } from '../../widgets/use_still_shown';
import { CentredNotice } from '../../widgets/centred_notice';
import './meeting_dates_screen.css';

/** A meeting's share of members who came, from the rounded percentage: 75+ green, 50–74 amber. */
export function meetingAttendanceColour(percentage: number): string {
  // Tested from the top down, so the first match wins: 75 is green, 74 amber, 49 the failure
  // colour. The input is the same rounded number the card prints, so colour and text cannot
  // disagree at a threshold.
  if (percentage >= 75) return StatusColours.deposit;
  if (percentage >= 50) return StatusColours.middling;
  return StatusColours.failure;
}

/**
 * The present or late entries of the meeting of the members counted: the active ones, the same
 * members as the "of" side, so a deactivated member's past mark cannot make it "13 of 12".
 */
export function _attendedCount(meetingId: string, attendance: AttendanceMap, counted: ReadonlySet<string>): number {
  // Relies on keys being the meeting id, a "|" and the member id. The "|" belongs in the prefix:
  // without it meeting "m1" would also match the keys of "m12". For "m1|a7" the slice leaves "a7",
  // which is looked up among the counted members.
  const prefix = `${meetingId}|`;
  let attended = 0;
  for (const [key, status] of attendance) {
    if (key.startsWith(prefix) && countsAsAttended(status) && counted.has(key.slice(prefix.length))) attended++;
  }
  return attended;
}

export interface MeetingFigures {
  attended: number;
  /** attended ÷ active members, clamped to 0..1; 0 without active members. */
  ratio: number;
  percentage: number;
  colour: string;
}

export function meetingFigures(attended: number, totalMembers: number): MeetingFigures {
  // The zero test comes first because dividing by no members gives NaN or Infinity, which would
  // end up in a CSS width. With 9 of 12 the ratio is 0.75, the percentage 75 and the colour green;
  // 13 of 12 would be held at 1 and 100.
  const ratio = totalMembers === 0 ? 0 : Math.min(1, Math.max(0, attended / totalMembers));
  const percentage = totalMembers === 0 ? 0 : Math.min(100, roundedPercent(attended, totalMembers));
  return { attended, ratio, percentage, colour: meetingAttendanceColour(percentage) };
}

/** Latest first. */
function newestFirst(meetings: readonly Meeting[]): Meeting[] {
  // `sort` reorders the array it is called on, so the caller's list is copied first.
  return [...meetings].sort((a, b) => b.meetingDate.compareTo(a.meetingDate));
}

interface MeetingDatesScreenProps {
  /** The server client; the screen makes its own by default. */
  api?: ApiService;
}

/** The group's meeting dates, newest first, with how many members came to each. */
export function MeetingDatesScreen({ api }: MeetingDatesScreenProps) {
  const stillShown = useStillShown();
  const { showMessage, confirm } = useFeedback();
  const pickDay = useDayPicker();
  const addKeys = useActionKey();
  // The initialiser runs once, so the client stays the same for the life of the screen and a later
  // change of `api` has no effect. `_load` depends on it, and a new client on each draw would
  // start a new load each time.
  const [service] = useState(() => api ?? sharedApi());
  const [meetings, setMeetings] = useState<readonly Meeting[]>([]);
  const [attendance, setAttendance] = useState<AttendanceMap>(() => new Map());
  // Starts true so that the first draw, before the effect has run, shows the spinner and not the
  // "No meeting dates yet" notice.
  const [loading, setLoading] = useState(true);
  // Why the dates could not be loaded while none are shown yet; an empty list would say the group
  // has no dates and invite adding the ones the server already has.
  const [failure, setFailure] = useState<string | undefined>(undefined);

  // Becomes true with the first successful load and stays true, even when the list was empty. From
  // then on a failed load leaves the earlier list standing. As a ref it can be read in `_load`
  // without becoming a dependency that would recreate the function.
  const loaded = useRef(false);

  /**
   * Refreshing is the user's own action, so its failure is said; a load the screen starts says
   * nothing beyond the failure in place of the list when no list was loaded yet.
   */
  const _load = useCallback(
    async ({ reportFailure = false } = {}) => {
      // `failure` is deliberately left as it is here. Clearing it at the start would make
      // `failedBefore` go false and true again around each failed attempt, and the effect below
      // would then retry without end.
      setLoading(true);
      try {
        const fetched = await service.getMeetings();
        let marks: AttendanceMap;
        // A failure here is kept apart from the outer one: the dates are still shown, with an
        // empty map and so a count of 0 on each card.
        try {
          marks = await service.getAttendance();
        } catch {
          marks = new Map();
        }
        const sorted = newestFirst(fetched);
        if (!stillShown()) return;
        setMeetings(sorted);
        setAttendance(marks);
        setFailure(undefined);
        setLoading(false);
      } catch (error) {
        if (!stillShown()) return;
        setLoading(false);
        if (!loaded.current) setFailure(failureWords(error));
        if (reportFailure) showMessage('Could not load the meeting dates.', { tone: 'failure' });
        return;
      }
      // Reached only after a complete load, since the closed-screen check and the catch both
      // return earlier.
      loaded.current = true;
    },
    [service, stillShown, showMessage],
  );

  useEffect(() => {
    void _load();
  }, [_load]);

  // Behind the group's failed first load the dates failed too; the treasurer's "Try again" there
  // brings the group back, and the dates are tried again with it.
  const ledgerReady = useSavingsSelector((s) => s.ledgerLoad.state === 'loaded');
  // A boolean, not the text, so a second failure with other words does not rerun the effect. If
  // the ledger is already loaded when the first load fails, the change to true gives one immediate
  // retry; if that fails too, nothing changes and the retries stop.
  const failedBefore = failure !== undefined;
  useEffect(() => {
    if (ledgerReady && failedBefore) void _load();
  }, [ledgerReady, failedBefore, _load]);

  async function _addMeetingDate() {
    const today = DateTime.now();
    // The bounds follow the current year: during 2025 they are 1 January 2024 and 1 January 2026.
    const picked = await pickDay({
      initial: today,
      earliest: DateTime.local({ year: today.year - 1, month: 1, day: 1 }),
      latest: DateTime.local({ year: today.year + 1, month: 1, day: 1 }),
      colour: 'primary',
      lightScheme: true,
    });
    if (picked === undefined || !stillShown()) return;
    try {
      // Picking the same day again after a failure is a retry of that add, under the same key.
      await service.createMeeting(picked, addKeys.keyFor(picked.toDateString()));
    } catch (error) {
      if (!stillShown()) return;
      // A 409 gets its own words because trying the same date again cannot succeed.
      const duplicate = error instanceof ApiException && error.statusCode === 409;
      showMessage(duplicate ? 'That date is already added.' : 'Could not add the meeting date.');
      return;
    }
    // Only a successful add drops the key; the failure path returns before this, which is what
    // lets a retry reuse it. It comes before the `stillShown` test because the add is finished
    // whether or not the screen is open.
    addKeys.reset();
    if (stillShown()) await _load();
  }

  async function _confirmDeleteMeeting(meeting: Meeting) {
    const confirmed = await confirm({
      header: 'Remove meeting date?',
      message: `${formatDate(meeting.meetingDate)} will be removed and its attendance records deleted.`,
      confirmText: 'Remove',
    });
    if (!confirmed || !stillShown()) return;
    try {
      await service.deleteMeeting(meeting.id);
    } catch {
      if (stillShown()) showMessage('Could not remove the meeting date.');
      return;
    }
    if (stillShown()) await _load();
  }

  const active = useSavingsSelector((s) => s.activeMembers);
  // Built from the same list as `total`, so both sides of "9 of 12" count the same people. The set
  // is rebuilt only when that list changes, while the cards share it.
  const activeIds = useMemo(() => new Set(active.map((m) => m.id)), [active]);
  const total = active.length;

  // The order matters: the empty list means "no dates" only once loading and failure have been
  // ruled out.
  function _buildBody() {
    if (loading) {
      return (
        <div className="meetings-centre">
          <IonSpinner name="crescent" aria-label="Loading" />
        </div>
      );
    }
    if (failure !== undefined) return _buildFailure(failure);
    if (meetings.length === 0) return _buildEmpty();
    return (
      <ul className="meetings-list" aria-label="Meeting dates">
        {meetings.map((meeting) => (
          <_MeetingCard
            key={meeting.id}
            meeting={meeting}
            figures={meetingFigures(_attendedCount(meeting.id, attendance, activeIds), total)}
            total={total}
            onRemove={() => void _confirmDeleteMeeting(meeting)}
          />
        ))}
      </ul>
    );
  }

  // "Try again" asks for no extra message, because a repeated failure puts its reason back in this
  // same notice.
  function _buildFailure(reason: string) {
    return (
      <div className="app-empty-state meetings-failed" role="alert">
        <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
        <span>The meeting dates could not be loaded.</span>
        <span className="app-muted">{reason}</span>
        <IonButton onClick={() => void _load()}>Try again</IonButton>
      </div>
    );
  }

  function _buildEmpty() {
    return (
      <CentredNotice
        icon={calendarOutline}
        circled={false}
        title="No meeting dates yet"
        message={'Add your meeting dates here, then mark attendance\non the Members screen. Absence and lateness fines\nare posted against these dates.'}
      />
    );
  }

  // Refresh passes `reportFailure` because, with a list already on screen, a failed load would
  // otherwise leave no trace.
  return (
    <PageFrame
      title="Meeting Dates"
      plain
      actions={
        <>
          <IonButton aria-label="Refresh" title="Refresh" onClick={() => void _load({ reportFailure: true })}>
            <IonIcon slot="icon-only" icon={refreshOutline} aria-hidden="true" />
          </IonButton>
          <IonButton aria-label="Add meeting date" title="Add meeting date" onClick={() => void _addMeetingDate()}>
            <IonIcon slot="icon-only" icon={addCircleOutline} aria-hidden="true" />
          </IonButton>
        </>
      }
      footerClassName="meetings-footer"
      footer={
        <IonButton expand="block" className="meetings-add-button" onClick={() => void _addMeetingDate()}>
          <IonIcon slot="start" icon={calendar} aria-hidden="true" />
          Add meeting date
        </IonButton>
      }
    >
      {_buildBody()}
    </PageFrame>
  );
}

/**
 * The two characters added to the colour are its alpha in hex, 1A about 10% and 26 about 15%, so
 * this needs six-digit hex colours. Without active members the card prints "--", since "0%" would
 * read as nobody having come.
 */
function _MeetingCard({ meeting, figures, total, onRemove }: { meeting: Meeting; figures: MeetingFigures; total: number; onRemove: () => void }) {
  const { colour, ratio } = figures;
  const date = formatDate(meeting.meetingDate);
  return (
    <li className="meetings-card" aria-label={date}>
      <span className="meetings-fill" aria-hidden="true" style={{ width: `${ratio * 100}%`, backgroundColor: `${colour}1A` }} />
      <span className="meetings-icon" aria-hidden="true">
        <IonIcon icon={calendarOutline} />
      </span>
      <div className="meetings-card-body">
        <div className="meetings-card-head">
          <span className="meetings-date">{date}</span>
          {total === 0 ? (
            <span className="meetings-percent meetings-percent-none">--</span>
          ) : (
            <span className="meetings-percent" style={{ color: colour }}>
              {figures.percentage}%
            </span>
          )}
        </div>
        <span className="meetings-count">{`${figures.attended} of ${total} members attended`}</span>
        <span className="meetings-bar" aria-hidden="true" style={{ backgroundColor: `${colour}26` }}>
          <span style={{ width: `${ratio * 100}%`, backgroundColor: colour }} />
        </span>
      </div>
      <IonButton fill="clear" color="medium" className="meetings-remove" aria-label={`Remove date ${date}`} title="Remove date" onClick={onRemove}>
        <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
      </IonButton>
    </li>
  );
}
