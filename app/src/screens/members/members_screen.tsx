import { IonButton, IonIcon } from '@ionic/react';
import { warmIcons } from '../../widgets/warm_icons';
import { calendarOutline, peopleOutline, personAdd } from 'ionicons/icons';
import { IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { DateTime } from '../../models/date_time';
import { GroupSettings } from '../../models/group_settings';
import { attendanceKey, countsAsAttended, type AttendanceMap, type Meeting } from '../../models/meeting';
import { meetingsUpToToday } from '../../models/meeting_days';
import type { Member } from '../../models/member';
import { useSavingsSelector, useSavingsStore } from '../../providers/savings_context';
import { ApiService } from '../../services/api_service';
import { sharedApi } from '../../services/shared_api';
import { StatusColours } from '../../theme/app_theme';
import { formatCurrency, formatDate } from '../../utils/helpers';
import { membersByName } from '../../utils/member_order';
import { matchingMembers } from '../../utils/member_search';
import { roundedPercent } from '../../utils/rounding';
import { initialOf } from '../../widgets/name_initial';
import { InactiveMark } from '../../widgets/member_marks';
import { paths, useOpenScreen, useOpenScreenAndWait } from '../../shell/navigation';
import { PageFrame } from '../../shell/page_frame';
import { useStillShown } from '../../widgets/use_still_shown';
import { VirtualList, useContentScrollElement } from '../../widgets/virtual_list';
import { MemberArrearsLine } from './member_arrears_line';
import { CentredNotice } from '../../widgets/centred_notice';
import './members_screen.css';
import { WaitingMark } from '../../widgets/outbox_status';

// Worked out while the first page is idle, not in the page change that first shows them.
warmIcons([calendarOutline, peopleOutline, personAdd]);

/** Attendance of one member: green from three quarters, amber from half, red below. */
export function attendanceColour(rate: number): string {
  if (rate >= 0.75) return StatusColours.deposit;
  if (rate >= 0.5) return StatusColours.middling;
  return StatusColours.failure;
}

/** This month's contribution, from the unrounded share paid (clamped to 0..1). */
export function progressColour(fill: number): string {
  if (fill >= 1) return StatusColours.deposit;
  if (fill >= 0.5) return StatusColours.middling;
  return StatusColours.failure;
}

/** How many of the listed meetings the member attended (present or late). */
export function _attendedCount(memberId: string, meetings: readonly Meeting[], attendance: AttendanceMap): number {
  let attended = 0;
  for (const meeting of meetings) {
    if (countsAsAttended(attendance.get(attendanceKey(meeting.id, memberId)))) attended++;
  }
  return attended;
}

export interface MonthProgress {
  paid: number;
  fill: number;
  percent: number;
  colour: string;
}

/** Undefined when the group has no monthly amount (none or not above 0): no line, no band. */
export function monthProgress(paid: number, monthlyAmount: number | null): MonthProgress | undefined {
  if (monthlyAmount === null || !(monthlyAmount > 0)) return undefined;
  const progress = paid / monthlyAmount;
  const fill = Math.min(1, Math.max(0, progress));
  return { paid, fill, percent: roundedPercent(paid, monthlyAmount), colour: progressColour(fill) };
}

/**
 * Meetings and their marks travel together, so a card never mixes a new list with old marks. The
 * meetings are those held up to today: one still to come can neither be attended nor missed.
 */
interface AttendanceData {
  meetings: readonly Meeting[];
  attendance: AttendanceMap;
}

const NO_ATTENDANCE: AttendanceData = { meetings: [], attendance: new Map() };

interface MembersScreenProps {
  /** The server client for meetings, attendance and rules; the screen makes its own by default. */
  api?: ApiService;
  /** A page of its own has a back button; as a tab it has none. */
  back?: boolean;
}

/** The member register: every member with contribution, attendance and this month's progress. */
export function MembersScreen({ api, back = true }: MembersScreenProps) {
  // Only the list: each card follows its own member's figures, so a payment redraws one card.
  const members = useSavingsSelector((s) => s.members);
  const store = useSavingsStore();
  const stillShown = useStillShown();
  const open = useOpenScreen();
  const openAndWait = useOpenScreenAndWait();
  const [service] = useState(() => api ?? sharedApi());
  const [data, setData] = useState<AttendanceData>(NO_ATTENDANCE);
  const [rules, setRules] = useState(() => new GroupSettings());
  const content = useRef<HTMLIonContentElement>(null);
  const scrollParent = useContentScrollElement(content);
  const [search, setSearch] = useState('');

  // A failed load the screen started itself stays quiet: the cards keep what they had (without
  // rules the progress lines stay away).
  const _fetchAttendance = useCallback(async (): Promise<AttendanceData | undefined> => {
    try {
      const [meetings, attendance] = await Promise.all([service.getMeetings(), service.getAttendance()]);
      return { meetings: meetingsUpToToday(meetings, DateTime.now()), attendance };
    } catch {
      return undefined;
    }
  }, [service]);

  const _loadAttendance = useCallback(async () => {
    const loaded = await _fetchAttendance();
    if (loaded && stillShown()) setData(loaded);
  }, [_fetchAttendance, stillShown]);

  const _loadGroupSettings = useCallback(async () => {
    try {
      const loaded = await service.getGroupSettings();
      if (stillShown()) setRules(loaded);
    } catch {
      // Without rules the progress lines stay away.
    }
  }, [service, stillShown]);

  useEffect(() => {
    // Each answer is applied as it comes: a slow one does not hold the other's lines back.
    void _loadAttendance();
    void _loadGroupSettings();
  }, [_loadAttendance, _loadGroupSettings]);

  async function _onRefresh(event: CustomEvent<RefresherEventDetail>) {
    await Promise.all([store.loadAllData(), _loadAttendance(), _loadGroupSettings()]);
    // The spinner goes whatever the outcome; each part keeps what it could get.
    event.detail.complete();
  }

  async function _openAttendance() {
    await openAndWait(paths.attendance());
    if (stillShown()) await _loadAttendance();
  }

  const sorted = useMemo(() => membersByName(members), [members]);
  const shown = useMemo(() => matchingMembers(sorted, search), [sorted, search]);
  const now = DateTime.now();

  return (
    <PageFrame
      title="Members"
      back={back}
      logo
      contentRef={content}
      actions={
        <IonButton aria-label="Attendance register" title="Attendance register" onClick={() => void _openAttendance()}>
          <IonIcon slot="icon-only" icon={calendarOutline} aria-hidden="true" />
        </IonButton>
      }
      fixed={
        <>
          <IonRefresher slot="fixed" onIonRefresh={(event) => void _onRefresh(event)}>
            <IonRefresherContent />
          </IonRefresher>
          <div className="members-add-fab" slot="fixed">
            <IonButton className="members-add-button" shape="round" aria-label="Add Member" onClick={() => open(paths.newMember())}>
              <IonIcon slot="start" icon={personAdd} aria-hidden="true" />
              Add Member
            </IonButton>
          </div>
        </>
      }
    >
      {sorted.length === 0 ? (
        <CentredNotice className="members-empty" icon={peopleOutline} title="No members yet" message={'Add your first group member to start tracking\ncontributions'} />
      ) : (
        <div className="members-list">
          <input
            className="members-search"
            type="search"
            placeholder="Search by name, phone or ID"
            aria-label="Search members"
            value={search}
            onChange={(event) => setSearch(event.target.value)}
          />
          {shown.length === 0 && <p className="members-none">No matching members</p>}
          <div role="list" aria-label="Members">
            <VirtualList
              items={shown}
              scrollParent={scrollParent}
              itemKey={(m) => m.id}
              renderItem={(m) => (
                <div role="listitem" className="members-row">
                  <MemberCard member={m} data={data} monthlyAmount={rules.monthlyContributionAmount} deadlineDay={rules.contributionDeadlineDay} now={now} onTap={() => open(paths.member(m.id))} />
                </div>
              )}
            />
          </div>
        </div>
      )}
    </PageFrame>
  );
}

function _RingGauge({ rate, colour }: { rate: number; colour: string }) {
  const radius = 6;
  const circumference = 2 * Math.PI * radius;
  return (
    <svg className="members-ring" viewBox="0 0 16 16" width="16" height="16" aria-hidden="true">
      <circle cx="8" cy="8" r={radius} fill="none" stroke={`${colour}26`} strokeWidth="2.5" />
      <circle
        cx="8"
        cy="8"
        r={radius}
        fill="none"
        stroke={colour}
        strokeWidth="2.5"
        strokeDasharray={`${circumference * rate} ${circumference}`}
        transform="rotate(-90 8 8)"
      />
    </svg>
  );
}

function MemberCard({
  member,
  data,
  monthlyAmount,
  deadlineDay,
  now,
  onTap,
}: {
  member: Member;
  data: AttendanceData;
  monthlyAmount: number | null;
  deadlineDay: number | null;
  now: DateTime;
  onTap: () => void;
}) {
  const total = data.meetings.length;
  const attended = _attendedCount(member.id, data.meetings, data.attendance);
  const rate = total === 0 ? 0 : attended / total;
  const colour = attendanceColour(rate);
  // Read from the store here, not in the register: a payment, or a pending one assigned in place,
  // redraws the card it concerns and leaves the others alone.
  const contribution = useSavingsSelector((s) => s.getMemberContribution(member.id));
  const paidThisMonth = useSavingsSelector((s) => (monthlyAmount !== null && monthlyAmount > 0 ? s.getMemberDepositsInMonth(member.id, now) : 0));
  const progress = monthProgress(paidThisMonth, monthlyAmount);
  const waiting = useSavingsSelector((s) => s.isWaiting(member.id));
  return (
    <button type="button" className="members-card" onClick={onTap}>
      {progress && (
        <span className="members-band" aria-hidden="true" style={{ width: `${progress.fill * 100}%`, backgroundColor: `${progress.colour}1F` }} />
      )}
      <span className="members-avatar" aria-hidden="true">
        {initialOf(member.name)}
      </span>
      <span className="members-card-body">
        <span className="members-name-line">
          <span className="members-name">{member.name}</span>
          {waiting && <WaitingMark />}
          {!member.isActive && <InactiveMark />}
        </span>
        {member.phoneNumber !== '' && <span className="members-line">{member.phoneNumber}</span>}
        <span className="members-line">Joined {formatDate(member.joinDate)}</span>
        {total > 0 && (
          <span className="members-line members-attendance" style={{ color: colour }}>
            <_RingGauge rate={rate} colour={colour} />
            {`${attended}/${total} meetings`}
          </span>
        )}
        {progress && (
          <span className="members-line members-progress" style={{ color: progress.colour }}>
            {`${formatCurrency(progress.paid)} of ${formatCurrency(monthlyAmount ?? 0)} this month  -  ${progress.percent}%`}
          </span>
        )}
        <MemberArrearsLine member={member} monthlyAmount={monthlyAmount} deadlineDay={deadlineDay} now={now} />
      </span>
      <span className="members-trailing">
        <span className="members-contribution">{formatCurrency(contribution)}</span>
        <span className="members-caption">contribution</span>
      </span>
    </button>
  );
}
