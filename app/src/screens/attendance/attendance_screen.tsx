import { IonButton, IonSpinner } from '@ionic/react';
import { Icon } from '../../widgets/icon';
import { calendarOutline, checkmarkCircle, closeCircle, peopleOutline, refreshOutline, swapHorizontalOutline, time } from 'ionicons/icons';
import { memo, startTransition, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { AttendanceStatus, attendanceKey, countsAsAttended, nextAttendanceStatus, type AttendanceMap, type Meeting } from '../../models/meeting';
import type { Member } from '../../models/member';
import { useSavingsSelector } from '../../providers/savings_context';
import { ApiService } from '../../services/api_service';
import { sharedApi } from '../../services/shared_api';
import { StatusColours } from '../../theme/app_theme';
import { formatDate, formatDayMonth } from '../../utils/helpers';
import { membersByName } from '../../utils/member_order';
import { useFeedback } from '../../widgets/feedback';
import { PageFrame } from '../../shell/page_frame';
import { useStillShown } from '../../widgets/use_still_shown';
import { AttendanceCellSaves, type Mark } from './attendance_cell_saves';
import './attendance_screen.css';
import { useIsWaiting, useOutboxVersion, useWhenSent } from '../../widgets/outbox_status';

export const NAME_COLUMN_WIDTH = 136;
export const DATE_COLUMN_WIDTH = 58;
export const ATTENDED_COLUMN_WIDTH = 78;
export const HEADER_HEIGHT = 36;
export const ROW_HEIGHT = 46;
const BOTTOM_SPACE = 16;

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
}

/** The attendance register: a member per row, a meeting per column, a tap moves a mark on. */
export function AttendanceScreen({ api }: AttendanceScreenProps) {
  const stillShown = useStillShown();
  const { showMessage } = useFeedback();
  const [service] = useState(() => api ?? sharedApi());
  const [meetings, setMeetings] = useState<readonly Meeting[]>([]);
  const [attendance, setAttendance] = useState<AttendanceMap>(() => new Map());
  const [loading, setLoading] = useState(true);
  useState(installStatusIcons);
  // The marks as tapped, ahead of React's next draw: quick taps each move on from the one before.
  const marks = useRef<AttendanceMap>(attendance);
  const [saves] = useState(() => new AttendanceCellSaves((meetingId, memberId, status) => service.setAttendance(meetingId, memberId, status ?? null)));

  const _load = useCallback(async () => {
    setLoading(true);
    try {
      const fetched = await service.getMeetings();
      const map = await service.getAttendance();
      const sorted = oldestFirst(fetched);
      if (!stillShown()) return;
      marks.current = map;
      // The first draw of a full register is large: as a transition it is drawn in slices.
      startTransition(() => {
        setMeetings(sorted);
        setAttendance(map);
        setLoading(false);
      });
    } catch {
      if (stillShown()) setLoading(false);
    }
  }, [service, stillShown]);

  useEffect(() => {
    // Started in a task of its own: the page's first draw holds only its frame and the loading
    // state, and sending a request is not free on a slow phone.
    const start = setTimeout(() => void _load(), 0);
    return () => clearTimeout(start);
  }, [_load]);

  const _setMark = useCallback((key: string, mark: Mark) => {
    const next = new Map(marks.current);
    if (mark === undefined) next.delete(key);
    else next.set(key, mark);
    marks.current = next;
    setAttendance(next);
  }, []);

  const _cycleStatus = useCallback(
    (meeting: Meeting, member: Member) => {
      const key = attendanceKey(meeting.id, member.id);
      const before = marks.current.get(key);
      const next = nextAttendanceStatus(before);
      _setMark(key, next);
      void saves.save(key, meeting.id, member.id, next, before, (mark) => {
        if (!stillShown()) return;
        _setMark(key, mark);
        showMessage('Could not save attendance. Check the connection.');
      });
    },
    [saves, _setMark, stillShown, showMessage],
  );

  const members = useSavingsSelector((s) => s.members);
  const rows = useMemo(() => membersByName(members), [members]);
  const isWaiting = useIsWaiting();
  const outboxVersion = useOutboxVersion();
  // Once every mark is sent, the register is read again: members registered offline have their ids now.
  useWhenSent(() => void _load());

  function _buildBody() {
    if (loading) {
      return (
        <div className="register-centre">
          <IonSpinner name="crescent" aria-label="Loading" />
        </div>
      );
    }
    if (meetings.length === 0) {
      return _buildInfo(calendarOutline, 'No meeting dates yet', 'Add your meeting dates in Settings,\nthen come back to mark attendance.');
    }
    if (rows.length === 0) return _buildInfo(peopleOutline, 'No members yet', 'Add members first to record their attendance.');
    return _buildRegister();
  }

  function _buildInfo(icon: string, title: string, message: string) {
    return (
      <div className="register-centre register-info">
        <span className="register-info-icon" aria-hidden="true">
          <Icon icon={icon} />
        </span>
        <h2>{title}</h2>
        <p>{message}</p>
      </div>
    );
  }

  function _buildRegister() {
    return (
      <div className="register">
        {_buildLegend()}
        {meetings.length > 3 && (
          <p className="register-hint">
            <Icon icon={swapHorizontalOutline} aria-hidden="true" />
            <span>Swipe the dates sideways to reach the latest meetings</span>
          </p>
        )}
        <AttendanceGrid members={rows} meetings={meetings} attendance={attendance} onTap={_cycleStatus} isWaiting={isWaiting} outboxVersion={outboxVersion} />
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
        <IonButton aria-label="Refresh" title="Refresh" onClick={() => void _load()}>
          <Icon slot="icon-only" icon={refreshOutline} aria-hidden="true" />
        </IonButton>
      }
    >
      {_buildBody()}
    </PageFrame>
  );
}

/** The rows and columns to draw: what shows plus a block of margin on each side. */
interface GridWindow {
  rowStart: number;
  rowEnd: number;
  columnStart: number;
  columnEnd: number;
}

// Small blocks: each scroll step adds and drops only a few cells, so no frame has much to draw.
const ROW_BLOCK = 4;
const COLUMN_BLOCK = 2;

export function gridWindow(
  view: { top: number; left: number; width: number; height: number },
  rowCount: number,
  columnCount: number,
): GridWindow {
  // A viewport without a size has no layout (a test page): everything is drawn.
  if (view.width === 0 || view.height === 0) return { rowStart: 0, rowEnd: rowCount, columnStart: 0, columnEnd: columnCount };
  const firstRow = Math.floor(view.top / ROW_HEIGHT);
  const lastRow = Math.floor((view.top + view.height) / ROW_HEIGHT);
  const firstColumn = Math.floor(view.left / DATE_COLUMN_WIDTH);
  const lastColumn = Math.floor((view.left + view.width - NAME_COLUMN_WIDTH) / DATE_COLUMN_WIDTH);
  return {
    rowStart: Math.max(0, (Math.floor(firstRow / ROW_BLOCK) - 1) * ROW_BLOCK),
    rowEnd: Math.min(rowCount, (Math.floor(lastRow / ROW_BLOCK) + 2) * ROW_BLOCK),
    columnStart: Math.max(0, (Math.floor(firstColumn / COLUMN_BLOCK) - 1) * COLUMN_BLOCK),
    columnEnd: Math.min(columnCount, (Math.floor(lastColumn / COLUMN_BLOCK) + 2) * COLUMN_BLOCK),
  };
}

function sameWindow(a: GridWindow, b: GridWindow): boolean {
  return a.rowStart === b.rowStart && a.rowEnd === b.rowEnd && a.columnStart === b.columnStart && a.columnEnd === b.columnEnd;
}

/**
 * Until the scroller is measured (after its first layout) the window's own size stands in: the
 * scroller is never larger, and reading the window's size needs no layout.
 */
function firstWindow(rowCount: number, columnCount: number): GridWindow {
  const width = typeof window === 'undefined' ? 0 : window.innerWidth;
  const height = typeof window === 'undefined' ? 0 : window.innerHeight;
  return gridWindow({ top: 0, left: 0, width, height }, rowCount, columnCount);
}

function useGridWindow(scroller: RefObject<HTMLDivElement | null>, rowCount: number, columnCount: number): GridWindow {
  const [shown, setShown] = useState<GridWindow>(() => firstWindow(rowCount, columnCount));
  const measured = useRef(false);
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const measure = () => {
      const next = gridWindow(
        { top: element.scrollTop, left: element.scrollLeft, width: element.clientWidth, height: element.clientHeight },
        rowCount,
        columnCount,
      );
      // A transition: React draws the newly shown cells in slices between frames, so a fast
      // swipe never holds the screen still while a block of cells is drawn.
      startTransition(() => setShown((current) => (sameWindow(current, next) ? current : next)));
    };
    // The first size comes from the observer, called once layout is done anyway: reading the size
    // here would force the whole new page's layout into the same task as its first draw. When only
    // the number of rows or columns changed (a member added) the grid is laid out already.
    if (measured.current) measure();
    measured.current = true;
    element.addEventListener('scroll', measure, { passive: true });
    const resize = new ResizeObserver(measure);
    resize.observe(element);
    return () => {
      element.removeEventListener('scroll', measure);
      resize.disconnect();
    };
  }, [scroller, rowCount, columnCount]);
  return shown;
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
 * of meetings never holds the screen still in one long task. Once filled, every row in the window
 * is drawn (Infinity).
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
  onTap: (meeting: Meeting, member: Member) => void;
  /** Whether a "meeting|member" cell has a mark not yet agreed by the server. */
  isWaiting: (key: string) => boolean;
  outboxVersion: number;
}

/**
 * The grid scrolls both ways in one element: the name column sticks to the left edge and the
 * header row to the top, and only the cells near the screen are drawn (a year of weekly meetings
 * for sixty members is thousands of cells).
 */
function AttendanceGrid({ members, meetings, attendance, onTap, isWaiting, outboxVersion }: GridProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const shown = useGridWindow(scroller, members.length, meetings.length);
  const filled = useFilledRows(shown.rowEnd);
  const filling = filled < shown.rowEnd;
  const drawnRows = members.slice(shown.rowStart, Math.max(shown.rowStart, Math.min(shown.rowEnd, filled)));
  // Each drawn row's marks are worked out once per change of the marks, not again for every
  // scroll step, and only for the rows that are drawn.
  const marksOf = useMemo(() => {
    const rows = new Map<string, RowMarks>();
    return (member: Member): RowMarks => {
      let row = rows.get(member.id);
      if (!row) {
        row = rowMarks(attendance, meetings, member.id, isWaiting);
        rows.set(member.id, row);
      }
      return row;
    };
    // outboxVersion: a mark agreed by the server loses its waiting sign, which isWaiting alone does not show.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [meetings, attendance, isWaiting, outboxVersion]);
  const dateLabels = useMemo(() => meetings.map((m) => formatDate(m.meetingDate)), [meetings]);
  const width = NAME_COLUMN_WIDTH + meetings.length * DATE_COLUMN_WIDTH + ATTENDED_COLUMN_WIDTH;
  const bodyHeight = members.length * ROW_HEIGHT + BOTTOM_SPACE;
  const visibleMeetings = meetings.slice(shown.columnStart, shown.columnEnd);
  const attendedLeft = NAME_COLUMN_WIDTH + meetings.length * DATE_COLUMN_WIDTH;

  return (
    <div className="register-scroller" ref={scroller} tabIndex={0} aria-label="Attendance grid" aria-busy={filling || undefined}>
      <div className="register-canvas" style={{ width, height: HEADER_HEIGHT + bodyHeight }}>
        <div className="register-head" style={{ width }}>
          <div className="register-corner">Member</div>
          {visibleMeetings.map((meeting, i) => (
            <div key={meeting.id} className="register-label" style={{ left: NAME_COLUMN_WIDTH + (shown.columnStart + i) * DATE_COLUMN_WIDTH }} title={formatDate(meeting.meetingDate)}>
              {formatDayMonth(meeting.meetingDate)}
            </div>
          ))}
          <div className="register-label register-attended" style={{ left: attendedLeft }}>
            Attended
          </div>
        </div>
        <div className="register-body" style={{ width, height: bodyHeight }}>
          <div className="register-names" style={{ paddingTop: shown.rowStart * ROW_HEIGHT }}>
            {drawnRows.map((member) => (
              <div key={member.id} className="register-name">
                <span>{member.name}</span>
              </div>
            ))}
          </div>
          {drawnRows.map((member, i) => {
            const top = (shown.rowStart + i) * ROW_HEIGHT;
            const blocks = [];
            for (let block = shown.columnStart; block < shown.columnEnd; block += COLUMN_BLOCK) {
              blocks.push(
                <_CellBlock
                  key={block}
                  member={member}
                  meetings={meetings}
                  first={block}
                  marks={marksOf(member).blocks[block / COLUMN_BLOCK] ?? ''}
                  dateLabels={dateLabels}
                  onTap={onTap}
                />,
              );
            }
            // Each row its own box: cells added while scrolling restyle their row, not the grid. The
            // cells follow one another from the first drawn column (a box each, not a layer each).
            return (
              <div key={member.id} className="register-row" style={{ top, width, paddingLeft: NAME_COLUMN_WIDTH + shown.columnStart * DATE_COLUMN_WIDTH }}>
                {blocks}
                <div className="register-cell register-attended" style={{ left: attendedLeft }}>
                  {`${marksOf(member).attended}/${meetings.length}`}
                </div>
              </div>
            );
          })}
        </div>
      </div>
    </div>
  );
}

interface RowMarks {
  /** Each block's marks as text, by block. */
  blocks: string[];
  attended: number;
}

function rowMarks(attendance: AttendanceMap, meetings: readonly Meeting[], memberId: string, isWaiting: (key: string) => boolean): RowMarks {
  const blocks = [];
  for (let block = 0; block < meetings.length; block += COLUMN_BLOCK) blocks.push(blockMarks(attendance, meetings, memberId, block, isWaiting));
  return { blocks, attended: _presentCount(memberId, meetings, attendance) };
}

/**
 * One block's marks as text ("1,2,,0"; "w" after a mark not yet sent): a block is drawn again only
 * when one of its marks changed.
 */
function blockMarks(attendance: AttendanceMap, meetings: readonly Meeting[], memberId: string, first: number, isWaiting: (key: string) => boolean): string {
  const marks = [];
  for (let column = first; column < first + COLUMN_BLOCK && column < meetings.length; column++) {
    const key = attendanceKey(meetings[column]!.id, memberId);
    marks.push(`${attendance.get(key) ?? ''}${isWaiting(key) ? 'w' : ''}`);
  }
  return marks.join(',');
}

interface CellBlockProps {
  member: Member;
  meetings: readonly Meeting[];
  /** The first column of the block. */
  first: number;
  marks: string;
  /** Each meeting's date as the cells' names read it. */
  dateLabels: readonly string[];
  onTap: (meeting: Meeting, member: Member) => void;
}

/** A few neighbouring cells of one member; scrolling sideways adds and drops whole blocks. */
const _CellBlock = memo(function _CellBlock({ member, meetings, first, marks, dateLabels, onTap }: CellBlockProps) {
  const statuses = marks.split(',');
  return (
    <>
      {statuses.map((text, i) => {
        const meeting = meetings[first + i]!;
        const waiting = text.endsWith('w');
        const mark = waiting ? text.slice(0, -1) : text;
        const look = statusLook(mark === '' ? undefined : Number(mark));
        return (
          <button
            key={meeting.id}
            type="button"
            className={`register-cell ${look.className}${waiting ? ' is-waiting' : ''}`}
            aria-label={`${member.name}, ${dateLabels[first + i] ?? ''}: ${look.label}${waiting ? ', waiting to send' : ''}`}
            onClick={() => onTap(meeting, member)}
          />
        );
      })}
    </>
  );
});
