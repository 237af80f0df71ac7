/*
 * Draws one member's card of arrears, fines and attendance, and turns the same inputs into a PDF
 * statement on request. Two sources feed it: the transactions handed in by the parent, and the
 * group records that useGroupRecords fetches after the first draw. The figures are worked out
 * again on each render, so they correct themselves once the records replace the empty defaults.
 * Sharing runs in a fixed order: choose a period, build the statement, load the PDF code, make the
 * bytes, hand them to the share facility. After each wait that leads to a state change or message,
 * the code first checks that the card is still shown.
 */
import { IonButton, IonIcon } from '@ionic/react';
/**
 * The member's standing on their page: arrears against the monthly contribution, fines charged and
 * attendance, and the "Share statement" action. The rules, meetings and marks come from the server
 * when the page opens; until then (or without signal) only what the store knows is shown.
 */
import { shareOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { DateTime, systemClock, type Clock } from '../../models/date_time';
import { GroupSettings } from '../../models/group_settings';
import type { AttendanceMap, Meeting } from '../../models/meeting';
import type { Member } from '../../models/member';
import type { Transaction } from '../../models/transaction';
import type { FileShareFacility } from '../../platform/share';
import type { ApiService } from '../../services/api_service';
import { arrearsLine, memberArrears } from '../../statements/arrears';
import { groupDisplayName } from '../../statements/group_name';
import { isChargedFine } from '../../statements/ledger_rules';
import { attendanceOf, memberStatement } from '../../statements/member_statement';
import { STATEMENT_PERIODS, type StatementPeriod } from '../../statements/statement_period';
import { sumAmounts } from '../../providers/member_figures_index';
import { useSavingsStore } from '../../providers/savings_context';
import { formatCurrency } from '../../utils/helpers';
import { errorMessage } from '../../utils/failure_text';
import { useFeedback, useSheet } from '../../widgets/feedback';
import { useStillShown } from '../../widgets/use_still_shown';

export interface GroupRecords {
  rules: GroupSettings;
  meetings: readonly Meeting[];
  attendance: AttendanceMap;
}

/**
 * One constant serves as the first state and as the fallback for each request, so it must not be
 * changed in place: its map and array are shared by every card.
 */
const NONE: GroupRecords = { rules: new GroupSettings(), meetings: [], attendance: new Map() };

/** The group's rules and register, fetched once when the page opens; a failure keeps the empty ones. */
export function useGroupRecords(api: ApiService): GroupRecords {
  const [records, setRecords] = useState(NONE);
  const stillShown = useStillShown();
  useEffect(() => {
    // Each request has its own catch, so one failure costs only its own part: if the meetings
    // fail, the rules and marks still arrive. The three are applied together, so the card waits
    // for the slowest. A new api object starts all three requests again.
    void Promise.all([
      api.getGroupSettings().catch(() => NONE.rules),
      api.getMeetings().catch(() => NONE.meetings),
      api.getAttendance().catch(() => NONE.attendance),
    ]).then(([rules, meetings, attendance]) => {
      if (stillShown()) setRecords({ rules, meetings, attendance });
    });
  }, [api, stillShown]);
  return records;
}

interface MemberStandingProps {
  member: Member;
  /**
   * Must hold this member's transactions only: the fines below are filtered by kind, not by
   * member.
   */
  transactions: readonly Transaction[];
  api: ApiService;
  fileShare: FileShareFacility;
  clock?: Clock;
}

export function MemberStanding({ member, transactions, api, fileShare, clock = systemClock }: MemberStandingProps) {
  const store = useSavingsStore();
  // Fetched here, not by the page: their answer redraws this card alone, not the page and its list.
  const records = useGroupRecords(api);
  const { showMessage } = useFeedback();
  const openSheet = useSheet<StatementPeriod>();
  const stillShown = useStillShown();
  // True from the choice of a period until the finally block below; it disables the button and
  // changes its label.
  const [making, setMaking] = useState(false);
  const today = DateTime.now(clock);
  const { rules, meetings, attendance } = records;
  // Can be null, and then both the arrears line and the months paid are left out of the card.
  const arrears = memberArrears({
    monthlyAmount: rules.monthlyContributionAmount,
    deadlineDay: rules.contributionDeadlineDay,
    joinDate: member.joinDate,
    today,
    transactions,
  });
  const fines = transactions.filter(isChargedFine);
  const attended = attendanceOf(member.id, member.joinDate, meetings, attendance, null, today);

  async function _shareStatement() {
    const period = await openSheet(
      (choose) => (
        <div className="member-statement-sheet">
          <h2 className="member-card-heading">Share statement</h2>
          {STATEMENT_PERIODS.map((p) => (
            <IonButton key={p.period} expand="block" fill="outline" onClick={() => choose(p.period)}>
              {p.label}
            </IonButton>
          ))}
        </div>
      ),
      'Share statement',
    );
    // Undefined means the sheet was closed without a choice; nothing has been started yet, so
    // there is nothing to undo.
    if (period === undefined || !stillShown()) return;
    setMaking(true);
    // The page writes amounts as the rest of the app's pages do; a document that leaves the phone
    // is written in the currency chosen in the settings.
    const currencySymbol = store.settings.currencySymbol;
    try {
      // The day is read again here instead of reusing the render's, as the sheet may have stayed
      // open past midnight.
      const statement = memberStatement({
        groupName: await groupDisplayName(api),
        member,
        transactions,
        monthlyAmount: rules.monthlyContributionAmount,
        deadlineDay: rules.contributionDeadlineDay,
        meetings,
        attendance,
        period,
        today: DateTime.now(clock),
        currencySymbol,
      });
      // jsPDF is fetched only now, so the pages a treasurer opens every day stay small.
      const { statementPdf, statementFileName } = await import('../../statements/statement_pdf');
      // The symbol was read once before the waits, so the statement and its PDF agree even if the
      // setting changes meanwhile.
      const bytes = await statementPdf(statement, currencySymbol);
      const outcome = await fileShare.shareFile({ fileName: statementFileName(statement), mimeType: 'application/pdf', bytes, title: `Statement of ${member.name}` });
      // A cancelled share ends without a message, but the finally block still runs and frees the
      // button.
      if (!stillShown() || outcome === 'cancelled') return;
      showMessage(outcome === 'downloaded' ? 'Statement downloaded' : 'Statement ready to share', { durationMs: 2000 });
    } catch (failure) {
      if (stillShown()) showMessage(`Could not make the statement: ${errorMessage(failure)}`, { tone: 'failure' });
    } finally {
      if (stillShown()) setMaking(false);
    }
  }

  // Late counts as attended: 5 present and 2 late out of 8 gives "7 of 8 meetings (2 late)"; with
  // none late the bracket is left out.
  const attendanceText = `${attended.present + attended.late} of ${attended.meetings} meetings${attended.late > 0 ? ` (${attended.late} late)` : ''}`;
  return (
    <section className="member-card member-standing" aria-label="Standing">
      <div className="member-standing-top">
        <h2 className="member-card-heading">Standing</h2>
        <IonButton fill="clear" className="member-share-statement" disabled={making} onClick={() => void _shareStatement()}>
          <IonIcon slot="start" icon={shareOutline} aria-hidden="true" />
          {making ? 'Making statement…' : 'Share statement'}
        </IonButton>
      </div>
      {arrears !== null && (
        <p className={`member-standing-line ${arrears.monthsShort > 0 ? 'member-standing-behind' : 'member-standing-ok'}`}>{arrearsLine(arrears)}</p>
      )}
      <p className="member-standing-detail">
        {arrears !== null && (
          <span>
            {arrears.monthsPaid} {arrears.monthsPaid === 1 ? 'month' : 'months'} paid in full
            {arrears.monthsShort > 0 && `, ${arrears.monthsShort} short`}
            {arrears.ahead > 0 && `, ${formatCurrency(arrears.ahead)} paid ahead`}
          </span>
        )}
        <span>
          Fines charged {formatCurrency(sumAmounts(fines, (t) => t.amount))} ({fines.length})
        </span>
        <span>Attendance {attendanceText}</span>
      </p>
    </section>
  );
}
