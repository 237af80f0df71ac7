import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { calendarOutline, checkmarkCircle, checkmarkDoneOutline, closeCircle, cloudOfflineOutline, peopleOutline, refreshOutline, swapHorizontalOutline, time } from 'ionicons/icons';
import { memo, startTransition, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { DateTime } from '../../models/date_time';
import { AttendanceStatus, attendanceKey, countsAsAttended, nextAttendanceStatus, type AttendanceMap, type Meeting } from '../../models/meeting';
import { isAfterToday, latestUpToToday } from '../../models/meeting_days';
import type { Member } from '../../models/member';
import { useSavingsSelector, useSavingsStore } from '../../providers/savings_context';
import { ApiService } from '../../services/api_service';
import { sharedApi } from '../../services/shared_api';
import { StatusColours } from '../../theme/app_theme';
import { formatDate, formatDayMonth } from '../../utils/helpers';
import { membersByName } from '../../utils/member_order';
import { useFeedback } from '../../widgets/feedback';
import { LedgerGate } from '../../widgets/ledger_gate';
import { PageFrame } from '../../shell/page_frame';
import { useStillShown } from '../../widgets/use_still_shown';
import { useSlicedVirtualizer } from '../../widgets/virtual_list';
import { AttendanceCellSaves, type Mark } from './attendance_cell_saves';
import { CentredNotice } from '../../widgets/centred_notice';
import './attendance_screen.css';
import { useIsWaiting, useOutboxVersion, useWhenSent } from '../../widgets/outbox_status';

export const NAME_COLUMN_WIDTH = 136;
export const DATE_COLUMN_WIDTH = 58;
export const ATTENDED_COLUMN_WIDTH = 78;
/** The dates' row, then the row of "Mark everyone present" buttons (a finger's 48 px). */
export const LABEL_ROW_HEIGHT = 36;
export const MARK_ALL_ROW_HEIGHT = 48;
/** Both header rows and the divider under them. */
export const HEADER_HEIGHT = LABEL_ROW_HEIGHT + MARK_ALL_ROW_HEIGHT + 1;
/** A member's row: its cells a finger's 48 px, and the divider under them. */
export const ROW_HEIGHT = 49;
const BOTTOM_SPACE = 16;

const SAVE_FAILED = 'Could not save attendance. Check the connection.';
const REFRESH_FAILED = 'Could not refresh the register. Check the connection.';

const NOT_MARKED_COLOUR = '#94A3B8';

interface StatusLook {
  label: string;
  /** Picks the icon and its colour in the style sheet. */
  className: 'is-present' | 'is-late' | 'is-absent' | 'is-unmarked';
  colour: string;
}

/** How a cell looks for each stored value; any value the register does not know is "not marked". */
export function statusLook(status: number | undefined): StatusLook {
  switch (status) {
    case AttendanceStatus.present:
      return { label: 'Present', className: 'is-present', colour: StatusColours.deposit };
    case AttendanceStatus.late:
      return { label: 'Late', className: 'is-late', colour: StatusColours.pending };
    case AttendanceStatus.absent:
      return { label: 'Absent', className: 'is-absent', colour: StatusColours.failure };
    default:
      return { label: 'Not marked', className: 'is-unmarked', colour: NOT_MARKED_COLOUR };
  }
}

/** How many of the listed meetings the member attended (present or late). */
export function _presentCount(memberId: string, meetings: readonly Meeting[], attendance: AttendanceMap): number {
  let count = 0;
  for (const meeting of meetings) if (countsAsAttended(attendance.get(attendanceKey(meeting.id, memberId)))) count++;
  return count;
}

/** Oldest first: the register's columns run from the left edge towards the latest meeting. */
function oldestFirst(meetings: readonly Meeting[]): Meeting[] {
  return [...meetings].sort((a, b) => a.meetingDate.compareTo(b.meetingDate));
}

/** The drawn size of a cell's icon, in CSS pixels. */
const ICON_SIZE = 22;
/** The icons' path data is drawn on a square of this side. */
const ICON_VIEWBOX = 512;

type DrawIcon = (context: CanvasRenderingContext2D, side: number) => void;

/**
 * An icon as a bitmap, drawn once. A cell paints a bitmap as one cheap image; drawing the vector
 * picture in every cell (as a mask over a colour, or as a background) was most of the work of each
 * scroll step on a slow phone. Where no canvas can draw (a test DOM), the vector picture stands in.
 */
function iconBitmap(draw: DrawIcon, vector: string, pixelRatio: number, doc: Document): string {
  const side = Math.round(ICON_SIZE * Math.min(4, Math.max(1, Math.ceil(pixelRatio))));
  const canvas = doc.createElement('canvas');
  let context: CanvasRenderingContext2D | null;
  try {
    context = typeof Path2D === 'function' ? canvas.getContext('2d') : null;
  } catch {
    context = null;
  }
  if (!context) return vector;
  canvas.width = side;
  canvas.height = side;
  draw(context, side);
  return canvas.toDataURL('image/png');
}

/** A filled icon's picture (one of the toolkit's icons) in its status colour. */
export function statusIconPicture(icon: string, colour: string, pixelRatio: number, doc: Document = document): string {
  const vector = icon.replace('<svg ', `<svg fill='${colour.replace('#', '%23')}' `);
  const path = /<path d='([^']+)'/.exec(icon)?.[1];
  if (!path) return vector;
  return iconBitmap(
    (context, side) => {
      context.scale(side / ICON_VIEWBOX, side / ICON_VIEWBOX);
      context.fillStyle = colour;
      context.fill(new Path2D(path));
    },
    vector,
    pixelRatio,
    doc,
  );
}

/** The "not marked" picture: an empty ring 20 across with a line of 2, centred in the icon's square. */
export function emptyRingPicture(colour: string, pixelRatio: number, doc: Document = document): string {
  const stroke = colour.replace('#', '%23');
  const vector = `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 22 22'><circle cx='11' cy='11' r='9' fill='none' stroke='${stroke}' stroke-width='2'/></svg>`;
  return iconBitmap(
    (context, side) => {
      context.scale(side / ICON_SIZE, side / ICON_SIZE);
      context.strokeStyle = colour;
      context.lineWidth = 2;
      context.beginPath();
      context.arc(ICON_SIZE / 2, ICON_SIZE / 2, 9, 0, 2 * Math.PI);
      context.stroke();
    },
    vector,
    pixelRatio,
    doc,
  );
}

/**
 * The status icons go into the style sheet once, as rules of their own: a cell then carries only
 * a class, which keeps its drawing to one box with one image. The module does this when it
 * arrives (fetched ahead while the app is idle), not inside the register's first draw.
 */
const ICON_STYLE_ID = 'register-status-icons';

function installStatusIcons(doc: Document = document): void {
  if (doc.getElementById(ICON_STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = ICON_STYLE_ID;
  const icons: [string, string, string][] = [
    ['is-present', checkmarkCircle, StatusColours.deposit],
    ['is-late', time, StatusColours.pending],
    ['is-absent', closeCircle, StatusColours.failure],
  ];
  const ratio = doc.defaultView?.devicePixelRatio ?? 1;
  style.textContent = [
    ...icons.map(([className, icon, colour]) => `.register-icon.${className}, .register-cell.${className} { background-image: url("${statusIconPicture(icon, colour, ratio, doc)}"); }`),
    `.register-cell.is-unmarked { background-image: url("${emptyRingPicture(NOT_MARKED_COLOUR, ratio, doc)}"); }`,
  ].join('\n');
  doc.head.appendChild(style);
}
if (typeof document !== 'undefined') installStatusIcons();

function StatusIcon({ look }: { look: StatusLook }) {
  return <span className={`register-icon ${look.className}`} aria-hidden="true" />;
}

interface AttendanceScreenProps {
  /** The server client; the register makes its own by default. */
  api?: ApiService;
  /** Today, as the register counts meetings held; the device's date by default. */
  today?: DateTime;
}

/** A column's label: the day and month, and the year when the register spans more than one. */
export interface ColumnLabel {
  dayMonth: string;
  year: string | undefined;
}

export function columnLabels(sortedOldestFirst: readonly Meeting[]): ColumnLabel[] {
  const first = sortedOldestFirst[0]?.meetingDate.year;
  const last = sortedOldestFirst.at(-1)?.meetingDate.year;
  const withYear = first !== last;
  return sortedOldestFirst.map((m) => ({ dayMonth: formatDayMonth(m.meetingDate), year: withYear ? String(m.meetingDate.year) : undefined }));
}

/**
 * Where the sideways scroll opens: the latest meeting up to today at the right edge of a screen
 * `viewWidth` wide (the name column on its left), the attended counts too when it is the last
 * meeting, or the left edge when every meeting is still to come.
 */
export function openingScrollLeft(latestHeld: number, meetingCount: number, viewWidth: number): number {
  if (latestHeld < 0) return 0;
  const widest = Math.max(0, NAME_COLUMN_WIDTH + meetingCount * DATE_COLUMN_WIDTH + ATTENDED_COLUMN_WIDTH - viewWidth);
  if (latestHeld === meetingCount - 1) return widest;
  return Math.min(widest, Math.max(0, NAME_COLUMN_WIDTH + (latestHeld + 1) * DATE_COLUMN_WIDTH - viewWidth));
}

type LoadState = 'loading' | 'loaded' | 'failed';

/** The attendance register: a member per row, a meeting per column, a tap moves a mark on. */
export function AttendanceScreen({ api, today }: AttendanceScreenProps) {
  const stillShown = useStillShown();
  const store = useSavingsStore();
  const { showMessage } = useFeedback();
  const [service] = useState(() => api ?? sharedApi());
  const [meetings, setMeetings] = useState<readonly Meeting[]>([]);
  const [attendance, setAttendance] = useState<AttendanceMap>(() => new Map());
  const [loadState, setLoadState] = useState<LoadState>('loading');
  const everLoaded = useRef(false);
  const [day] = useState(() => today ?? DateTime.now());
  useState(installStatusIcons);
  // The marks as tapped, ahead of React's next draw: quick taps each move on from the one before.
  const marks = useRef<AttendanceMap>(attendance);
  const [saves] = useState(() => new AttendanceCellSaves((meetingId, memberId, status) => service.setAttendance(meetingId, memberId, status ?? null)));

  const _load = useCallback(
    async (announce = false) => {
      setLoadState('loading');
      try {
        const fetched = await service.getMeetings();
        const map = await service.getAttendance();
        const sorted = oldestFirst(fetched);
        if (!stillShown()) return;
        marks.current = map;
        everLoaded.current = true;
        // The first draw of a full register is large: as a transition it is drawn in slices.
        startTransition(() => {
          setMeetings(sorted);
          setAttendance(map);
          setLoadState('loaded');
        });
      } catch {
        if (!stillShown()) return;
        // Before any answer the failure stands in for the register; after one, the register stays.
        setLoadState(everLoaded.current ? 'loaded' : 'failed');
        if (announce && everLoaded.current) showMessage(REFRESH_FAILED, { tone: 'failure' });
      }
    },
    [service, stillShown, showMessage],
  );

  useEffect(() => {
    // Started in a task of its own: the page's first draw holds only its frame and the loading
    // state, and sending a request is not free on a slow phone.
    const start = setTimeout(() => void _load(), 0);
    return () => clearTimeout(start);
  }, [_load]);

  // The server charges and removes fines as marks arrive: once the register closes and its last
  // marks are answered, the ledger is fetched again so the dashboard and the ledger show them.
  useEffect(
    () => () => {
      if (saves.anySent) void saves.settled().then(() => store.loadAllData());
    },
    [saves, store],
  );

  const _setMarks = useCallback((changes: readonly [string, Mark][]) => {
    const next = new Map(marks.current);
    for (const [key, mark] of changes) {
      if (mark === undefined) next.delete(key);
      else next.set(key, mark);
    }
    marks.current = next;
    setAttendance(next);
  }, []);

  /** Sends one cell's new mark; a failure puts back what the server holds and calls `failed`. */
  const _send = useCallback(
    (meeting: Meeting, member: Member, next: Mark, before: Mark, failed: () => void) => {
      const key = attendanceKey(meeting.id, member.id);
      void saves.save(key, meeting.id, member.id, next, before, (mark) => {
        if (!stillShown()) return;
        _setMarks([[key, mark]]);
        failed();
      });
    },
    [saves, _setMarks, stillShown],
  );

  const _cycleStatus = useCallback(
    (meeting: Meeting, member: Member) => {
      if (!member.isActive || isAfterToday(meeting, day)) return;
      const key = attendanceKey(meeting.id, member.id);
      const before = marks.current.get(key);
      const next = nextAttendanceStatus(before);
      _setMarks([[key, next]]);
      _send(meeting, member, next, before, () => showMessage(SAVE_FAILED));
    },
    [day, _setMarks, _send, showMessage],
  );

  const members = useSavingsSelector((s) => s.members);
  const rows = useMemo(() => membersByName(members), [members]);
  const isWaiting = useIsWaiting();
  const outboxVersion = useOutboxVersion();
  // Once every mark is sent, the register is read again: members registered offline have their ids now.
  useWhenSent(() => void _load());

  /**
   * Every active member present at one meeting: one mark per member not already present, each
   * queued behind that cell's earlier taps as a tap would be. One message however many fail.
   */
  const _markEveryonePresent = useCallback(
    (meeting: Meeting) => {
      if (isAfterToday(meeting, day)) return;
      const changes: [Member, Mark][] = [];
      for (const member of rows) {
        if (!member.isActive) continue;
        const before = marks.current.get(attendanceKey(meeting.id, member.id));
        if (before !== AttendanceStatus.present) changes.push([member, before]);
      }
      if (changes.length === 0) return;
      _setMarks(changes.map(([member]) => [attendanceKey(meeting.id, member.id), AttendanceStatus.present]));
      let told = false;
      const failed = () => {
        if (told) return;
        told = true;
        showMessage(SAVE_FAILED);
      };
      for (const [member, before] of changes) _send(meeting, member, AttendanceStatus.present, before, failed);
    },
    [day, rows, _setMarks, _send, showMessage],
  );

  function _buildBody() {
    if (loadState === 'loading') {
      return (
        <div className="register-centre">
          <IonSpinner name="crescent" aria-label="Loading" />
        </div>
      );
    }
    if (loadState === 'failed') {
      return (
        <CentredNotice icon={cloudOfflineOutline} title="The register could not be loaded" message="Check the connection, then try again." role="alert">
          <IonButton className="register-retry" onClick={() => void _load()}>
            Try again
          </IonButton>
        </CentredNotice>
      );
    }
    if (meetings.length === 0) {
      return _buildInfo(calendarOutline, 'No meeting dates yet', 'Add your meeting dates in Settings,\nthen come back to mark attendance.');
    }
    if (rows.length === 0) return _buildInfo(peopleOutline, 'No members yet', 'Add members first to record their attendance.');
    return _buildRegister();
  }

  function _buildInfo(icon: string, title: string, message: string) {
    return <CentredNotice icon={icon} title={title} message={message} />;
  }

  function _buildRegister() {
    return (
      <div className="register">
        {_buildLegend()}
        {meetings.length > 3 && (
          <p className="register-hint">
            <IonIcon icon={swapHorizontalOutline} aria-hidden="true" />
            <span>Swipe the dates sideways to reach the latest meetings</span>
          </p>
        )}
        <AttendanceGrid
          members={rows}
          meetings={meetings}
          attendance={attendance}
          today={day}
          onTap={_cycleStatus}
          onMarkAll={_markEveryonePresent}
          isWaiting={isWaiting}
          outboxVersion={outboxVersion}
        />
      </div>
    );
  }

  function _buildLegend() {
    const entries: [string, StatusLook][] = [
      ['Present', statusLook(AttendanceStatus.present)],
      ['Late', statusLook(AttendanceStatus.late)],
      ['Absent', statusLook(AttendanceStatus.absent)],
      ['Tap to change', statusLook(undefined)],
    ];
    return (
      <ul className="register-legend" aria-label="Legend">
        {entries.map(([label, look]) => (
          <li key={label} style={{ color: look.colour }}>
            <StatusIcon look={look} />
            <span>{label}</span>
          </li>
        ))}
      </ul>
    );
  }

  return (
    <PageFrame
      title="Attendance Register"
      plain
      contentClassName="register-content"
      actions={
        <IonButton aria-label="Refresh" title="Refresh" onClick={() => void _load(true)}>
          <IonIcon slot="icon-only" icon={refreshOutline} aria-hidden="true" />
        </IonButton>
      }
    >
      {/* The members come from the group's ledger: until it is loaded the register waits for it. */}
      <LedgerGate>{_buildBody()}</LedgerGate>
    </PageFrame>
  );
}

// Rows added per frame while the grid first fills: each step's names, cells and counts are styled,
// laid out and painted in a frame of their own, well within a frame's work on a slow phone.
const FILL_ROWS_PER_FRAME = 4;

const nextFrame = (run: () => void): (() => void) => {
  if (typeof requestAnimationFrame !== 'function') {
    const timer = setTimeout(run, 16);
    return () => clearTimeout(timer);
  }
  const frame = requestAnimationFrame(run);
  return () => cancelAnimationFrame(frame);
};

/**
 * How many rows, from the top, are drawn. The grid's first draw shows its header; the rows (name,
 * cells, count) then follow a few a frame until the rows on screen are filled, so opening a year
 * of meetings never holds the screen still in one long task. Once filled, every row the
 * virtualiser offers is drawn (Infinity).
 */
function useFilledRows(rowsShown: number): number {
  const [filled, setFilled] = useState(0);
  useEffect(() => {
    if (filled === Infinity) return;
    return nextFrame(() =>
      startTransition(() => setFilled((rows) => (rows + FILL_ROWS_PER_FRAME >= rowsShown ? Infinity : rows + FILL_ROWS_PER_FRAME))),
    );
  }, [filled, rowsShown]);
  return filled;
}

interface GridProps {
  members: readonly Member[];
  meetings: readonly Meeting[];
  attendance: AttendanceMap;
  today: DateTime;
  onTap: (meeting: Meeting, member: Member) => void;
  onMarkAll: (meeting: Meeting) => void;
  /** Whether a "meeting|member" cell has a mark not yet agreed by the server. */
  isWaiting: (key: string) => boolean;
  outboxVersion: number;
}

/**
 * The grid scrolls both ways in one element: each row's name sticks to the left edge and the
 * header to the top, and the virtualiser draws only the rows and columns near the screen (a year
 * of weekly meetings for sixty members is thousands of cells). As a grid for screen readers it
 * says how many rows and columns it has, and where each drawn one stands.
 */
function AttendanceGrid({ members, meetings, attendance, today, onTap, onMarkAll, isWaiting, outboxVersion }: GridProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const latestHeld = useMemo(() => latestUpToToday(meetings, today), [meetings, today]);
  // The first meeting still to come: its column and every later one take no marks.
  const firstFuture = latestHeld + 1 < meetings.length && isAfterToday(meetings[latestHeld + 1]!, today) ? latestHeld + 1 : meetings.length;
  const rowsV = useSlicedVirtualizer<HTMLDivElement, HTMLDivElement>({
    count: members.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT,
    getItemKey: (index) => members[index]!.id,
    scrollMargin: HEADER_HEIGHT,
    overscan: 4,
  });
  const columnsV = useSlicedVirtualizer<HTMLDivElement, HTMLDivElement>({
    horizontal: true,
    count: meetings.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => DATE_COLUMN_WIDTH,
    getItemKey: (index) => meetings[index]!.id,
    scrollMargin: NAME_COLUMN_WIDTH,
    overscan: 2,
    // The scroller is as wide as the page: the window's width stands in for it, read without layout.
    initialOffset: () => openingScrollLeft(latestHeld, meetings.length, typeof window === 'undefined' ? 0 : window.innerWidth),
  });
  const virtualRows = rowsV.getVirtualItems();
  const virtualColumns = columnsV.getVirtualItems();
  const columnStart = virtualColumns[0]?.index ?? 0;
  const columnEnd = (virtualColumns.at(-1)?.index ?? -1) + 1;
  const filled = useFilledRows((virtualRows.at(-1)?.index ?? -1) + 1);
  const drawnRows = virtualRows.filter((row) => row.index < filled);
  const filling = drawnRows.length < virtualRows.length;
  // Each drawn row's marks are worked out once per change of the marks, not again for every
  // scroll step, and only for the rows that are drawn.
  const marksOf = useMemo(() => {
    const rows = new Map<string, RowMarks>();
    return (member: Member): RowMarks => {
      let row = rows.get(member.id);
      if (!row) {
        row = rowMarks(attendance, meetings, firstFuture, member.id, isWaiting);
        rows.set(member.id, row);
      }
      return row;
    };
    // outboxVersion: a mark agreed by the server loses its waiting sign, which isWaiting alone does not show.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [meetings, attendance, firstFuture, isWaiting, outboxVersion]);
  const labels = useMemo(() => columnLabels(meetings), [meetings]);
  const dateNames = useMemo(() => meetings.map((m) => formatDate(m.meetingDate)), [meetings]);
  const width = NAME_COLUMN_WIDTH + meetings.length * DATE_COLUMN_WIDTH + ATTENDED_COLUMN_WIDTH;
  const bodyHeight = members.length * ROW_HEIGHT + BOTTOM_SPACE;
  const attendedLeft = NAME_COLUMN_WIDTH + meetings.length * DATE_COLUMN_WIDTH;
  const visibleMeetings = meetings.slice(columnStart, columnEnd);
  const attendedColumn = meetings.length + 2;

  return (
    <div
      className="register-scroller"
      ref={scroller}
      tabIndex={0}
      role="grid"
      aria-label="Attendance grid"
      aria-rowcount={members.length + 2}
      aria-colcount={attendedColumn}
      aria-busy={filling || undefined}
    >
      <div className="register-canvas" style={{ width, height: HEADER_HEIGHT + bodyHeight }}>
        <div className="register-head" role="rowgroup" style={{ width }}>
          <div className="register-head-row" role="row" aria-rowindex={1}>
            <div className="register-corner" role="columnheader" aria-colindex={1}>
              Member
            </div>
            {visibleMeetings.map((meeting, i) => {
              const column = columnStart + i;
              const label = labels[column]!;
              return (
                <div
                  key={meeting.id}
                  role="columnheader"
                  aria-colindex={column + 2}
                  className={`register-label${column >= firstFuture ? ' is-future' : ''}${label.year ? ' has-year' : ''}`}
                  style={{ left: NAME_COLUMN_WIDTH + column * DATE_COLUMN_WIDTH }}
                  title={dateNames[column]}
                >
                  <span>{label.dayMonth}</span>
                  {label.year && <span className="register-label-year">{` ${label.year}`}</span>}
                </div>
              );
            })}
            <div className="register-label register-attended" role="columnheader" aria-colindex={attendedColumn} style={{ left: attendedLeft }}>
              Attended
            </div>
          </div>
          <div className="register-head-row register-mark-all-row" role="row" aria-rowindex={2}>
            <div className="register-corner register-mark-all-corner" role="rowheader" aria-colindex={1}>
              Mark everyone present
            </div>
            {visibleMeetings.map((meeting, i) => {
              const column = columnStart + i;
              const future = column >= firstFuture;
              return (
                <div key={meeting.id} role="gridcell" aria-colindex={column + 2} className="register-mark-all" style={{ left: NAME_COLUMN_WIDTH + column * DATE_COLUMN_WIDTH }}>
                  <button
                    type="button"
                    aria-label={`Mark everyone present, ${dateNames[column]}`}
                    title={future ? 'This meeting has not been held yet' : 'Mark everyone present'}
                    disabled={future}
                    onClick={() => onMarkAll(meeting)}
                  >
                    <IonIcon icon={checkmarkDoneOutline} aria-hidden="true" />
                  </button>
                </div>
              );
            })}
          </div>
        </div>
        <div className="register-body" role="rowgroup" style={{ width, height: bodyHeight }}>
          {/* One column of names sticking to the left edge (one layer, not one per row), for the
              eye; each row carries its own name for screen readers. */}
          <div className="register-names" aria-hidden="true" style={{ paddingTop: (drawnRows[0]?.start ?? HEADER_HEIGHT) - HEADER_HEIGHT }}>
            {drawnRows.map((row) => {
              const member = members[row.index]!;
              return (
                <div key={member.id} className="register-name">
                  <span className="register-name-text">{member.name}</span>
                  {!member.isActive && <span className="register-inactive">Inactive</span>}
                </div>
              );
            })}
          </div>
          {drawnRows.map((row) => {
            const member = members[row.index]!;
            const rowMarks = marksOf(member);
            return (
              <_GridRow
                key={member.id}
                member={member}
                rowIndex={row.index + 3}
                top={row.start - HEADER_HEIGHT}
                width={width}
                meetings={meetings}
                columnStart={columnStart}
                columnEnd={columnEnd}
                firstFuture={firstFuture}
                marks={rowMarks.text}
                attended={rowMarks.attended}
                held={firstFuture}
                dateNames={dateNames}
                onTap={onTap}
              />
            );
          })}
        </div>
      </div>
    </div>
  );
}

interface RowMarks {
  /** The row's marks as text, one entry per meeting ("1,2,,0"): a row is drawn again only when it changed. */
  text: string;
  attended: number;
}

/** The attended count is over the meetings held so far: one still to come cannot have been missed. */
function rowMarks(attendance: AttendanceMap, meetings: readonly Meeting[], held: number, memberId: string, isWaiting: (key: string) => boolean): RowMarks {
  // "w" after a mark not yet sent: the row is drawn again when a mark is agreed by the server.
  const marks = meetings.map((meeting) => {
    const key = attendanceKey(meeting.id, memberId);
    return `${attendance.get(key) ?? ''}${isWaiting(key) ? 'w' : ''}`;
  });
  return { text: marks.join(','), attended: _presentCount(memberId, meetings.slice(0, held), attendance) };
}

interface GridRowProps {
  member: Member;
  /** Where the row stands in the grid for screen readers, the two header rows counted. */
  rowIndex: number;
  top: number;
  width: number;
  meetings: readonly Meeting[];
  columnStart: number;
  columnEnd: number;
  firstFuture: number;
  marks: string;
  attended: number;
  /** How many meetings have been held (the attended count's total). */
  held: number;
  /** Each meeting's date as the cells' names read it. */
  dateNames: readonly string[];
  onTap: (meeting: Meeting, member: Member) => void;
}

/**
 * One member's row: the drawn columns' cells as boxes in a line from the first drawn column, then
 * the attended count. Its name is drawn in the names column; here it is only read out. A deactivated member's marks and a
 * meeting still to come are shown but take no taps.
 */
const _GridRow = memo(function _GridRow({ member, rowIndex, top, width, meetings, columnStart, columnEnd, firstFuture, marks, attended, held, dateNames, onTap }: GridRowProps) {
  const statuses = marks.split(',');
  const cells = [];
  for (let column = columnStart; column < columnEnd; column++) {
    const meeting = meetings[column]!;
    cells.push(
      <_Cell
        key={meeting.id}
        member={member}
        meeting={meeting}
        column={column}
        status={statuses[column] ?? ''}
        locked={!member.isActive || column >= firstFuture}
        dateName={dateNames[column] ?? ''}
        onTap={onTap}
      />,
    );
  }
  return (
    <div
      className={`register-row${member.isActive ? '' : ' is-inactive'}`}
      role="row"
      aria-rowindex={rowIndex}
      style={{ top, width, paddingLeft: NAME_COLUMN_WIDTH + columnStart * DATE_COLUMN_WIDTH }}
    >
      <div className="register-row-header" role="rowheader" aria-colindex={1}>
        {member.isActive ? member.name : `${member.name}, Inactive`}
      </div>
      {cells}
      <div className="register-cell register-attended" role="gridcell" aria-colindex={meetings.length + 2} style={{ left: NAME_COLUMN_WIDTH + meetings.length * DATE_COLUMN_WIDTH }}>
        {`${attended}/${held}`}
      </div>
    </div>
  );
});

interface CellProps {
  member: Member;
  meeting: Meeting;
  column: number;
  /** The stored mark as text ("" when not marked). */
  status: string;
  locked: boolean;
  dateName: string;
  onTap: (meeting: Meeting, member: Member) => void;
}

/** One cell; scrolling sideways draws only the cells it brings in, the others stay as they are. */
const _Cell = memo(function _Cell({ member, meeting, column, status, locked, dateName, onTap }: CellProps) {
  const waiting = status.endsWith('w');
  const mark = waiting ? status.slice(0, -1) : status;
  const look = statusLook(mark === '' ? undefined : Number(mark));
  return (
    <div role="gridcell" aria-colindex={column + 2} className="register-cell-box">
      <button
        type="button"
        className={`register-cell ${look.className}${locked ? ' is-locked' : ''}${waiting ? ' is-waiting' : ''}`}
        aria-label={`${member.name}, ${dateName}: ${look.label}${waiting ? ', waiting to send' : ''}`}
        disabled={locked}
        onClick={() => onTap(meeting, member)}
      />
    </div>
  );
});
