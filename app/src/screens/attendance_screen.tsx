/*
 * Draws the attendance register as a scrolling grid and saves each mark as it is tapped. A tap
 * goes from a cell through `onTap` to `_cycleStatus`, which shows the new mark at once, hands it
 * to `saves`, and puts a mark back with a message if saving fails. The marks live twice, in the
 * `marks` ref for reading between draws and in state for drawing, and the two must be replaced
 * together. `useGridWindow` turns the scroll position into a range of rows and columns, and
 * `AttendanceGrid` places just those cells by absolute position on a full-size canvas.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { calendarOutline, checkmarkCircle, closeCircle, peopleOutline, refreshOutline, swapHorizontalOutline, time } from 'ionicons/icons';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type RefObject } from 'react';
import { AttendanceStatus, attendanceKey, countsAsAttended, nextAttendanceStatus, type AttendanceMap, type Meeting } from '../models/meeting';
import type { Member } from '../models/member';
import { useSavings } from '../providers/savings_context';
import { ApiService } from '../services/api_service';
import { StatusColours } from '../theme/app_theme';
import { formatDate, formatDayMonth } from '../utils/helpers';
import { membersByName } from '../utils/member_order';
import { useFeedback } from '../widgets/feedback';
import { PageFrame } from '../widgets/page_frame';
import { useStillShown } from '../widgets/use_still_shown';
import { AttendanceCellSaves, type Mark } from './attendance_cell_saves';
import './attendance_screen.css';

/**
 * Pixel sizes used in two directions: to place cells from an index, and in `gridWindow` to get an
 * index back from a scroll offset. Both read these constants, so cells and window stay in step
 * when one changes.
 */
export const NAME_COLUMN_WIDTH = 136;
export const DATE_COLUMN_WIDTH = 58;
export const ATTENDED_COLUMN_WIDTH = 78;
export const HEADER_HEIGHT = 36;
export const ROW_HEIGHT = 46;
const BOTTOM_SPACE = 16;

const NOT_MARKED_COLOUR = '#94A3B8';

interface StatusLook {
  label: string;
  /** A filled icon drawn as a mask in the status colour; none for the empty ring. */
  icon?: string;
  colour: string;
}

/** How a cell looks for each stored value; any value the register does not know is "not marked". */
export function statusLook(status: number | undefined): StatusLook {
  // The default branch takes a missing mark as well as an unknown number, so a cell can be drawn
  // for whatever the map holds.
  switch (status) {
    case AttendanceStatus.present:
      return { label: 'Present', icon: checkmarkCircle, colour: StatusColours.deposit };
    case AttendanceStatus.late:
      return { label: 'Late', icon: time, colour: StatusColours.pending };
    case AttendanceStatus.absent:
      return { label: 'Absent', icon: closeCircle, colour: StatusColours.failure };
    default:
      return { label: 'Not marked', colour: NOT_MARKED_COLOUR };
  }
}

/** How many of the listed meetings the member attended (present or late). */
export function _presentCount(memberId: string, meetings: readonly Meeting[], attendance: AttendanceMap): number {
  // Looks up one key per listed meeting and does not scan the map, so marks for meetings outside
  // the list are not counted and the result cannot exceed the number of meetings.
  let count = 0;
  for (const meeting of meetings) if (countsAsAttended(attendance.get(attendanceKey(meeting.id, memberId)))) count++;
  return count;
}

/** Oldest first: the register's columns run from the left edge towards the latest meeting. */
function oldestFirst(meetings: readonly Meeting[]): Meeting[] {
  // Copied first, because `sort` would otherwise reorder the caller's array.
  return [...meetings].sort((a, b) => a.meetingDate.compareTo(b.meetingDate));
}

/**
 * The icon serves only as a stencil: the span is filled with the status colour and the mask cuts
 * it to shape, so one icon file can take any colour. Both drawings are hidden from screen readers,
 * as the cell's label or the legend text already says the status.
 */
function StatusIcon({ look }: { look: StatusLook }) {
  if (look.icon === undefined) return <span className="register-ring" style={{ borderColor: look.colour }} aria-hidden="true" />;
  const style: CSSProperties = { backgroundColor: look.colour, maskImage: `url("${look.icon}")`, WebkitMaskImage: `url("${look.icon}")` };
  return <span className="register-icon" style={style} aria-hidden="true" />;
}

interface AttendanceScreenProps {
  /** The server client; the register makes its own by default. */
  api?: ApiService;
}

/** The attendance register: a member per row, a meeting per column, a tap moves a mark on. */
export function AttendanceScreen({ api }: AttendanceScreenProps) {
  const store = useSavings();
  const stillShown = useStillShown();
  const { showMessage } = useFeedback();
  const [service] = useState(() => api ?? new ApiService());
  const [meetings, setMeetings] = useState<readonly Meeting[]>([]);
  const [attendance, setAttendance] = useState<AttendanceMap>(() => new Map());
  const [loading, setLoading] = useState(true);
  // The marks as tapped, ahead of React's next draw: quick taps each move on from the one before.
  const marks = useRef<AttendanceMap>(attendance);
  // One instance for the life of the screen, since it is handed the saves of all cells. An
  // undefined mark is sent as null, because "not marked" has to reach the server as a value and
  // not as a missing one.
  const [saves] = useState(() => new AttendanceCellSaves((meetingId, memberId, status) => service.setAttendance(meetingId, memberId, status ?? null)));

  const _load = useCallback(async () => {
    setLoading(true);
    try {
      // Nothing is set until both answers have arrived, so the columns and the marks on them
      // change together.
      const fetched = await service.getMeetings();
      const map = await service.getAttendance();
      const sorted = oldestFirst(fetched);
      if (!stillShown()) return;
      // The ref has to follow the state here. If it kept the old map, the next tap would build on
      // it and bring the marks from before the refresh back on screen.
      marks.current = map;
      setMeetings(sorted);
      setAttendance(map);
      setLoading(false);
    } catch {
      if (stillShown()) setLoading(false);
    }
  }, [service, stillShown]);

  useEffect(() => {
    void _load();
  }, [_load]);

  const _setMark = useCallback((key: string, mark: Mark) => {
    // A new map each time: React compares by reference and would skip the draw if the old one were
    // changed in place. Deleting on undefined keeps "not marked" as a missing key. The ref is
    // written before the state, so a second tap that comes before the draw already sees the first.
    const next = new Map(marks.current);
    if (mark === undefined) next.delete(key);
    else next.set(key, mark);
    marks.current = next;
    setAttendance(next);
  }, []);

  const _cycleStatus = useCallback(
    (meeting: Meeting, member: Member) => {
      const key = attendanceKey(meeting.id, member.id);
      // Read from the ref, not from `attendance`. With two quick taps the second takes the first
      // one's result as its `before`, where the drawn state could still hold the older mark. It
      // also keeps `attendance` out of the dependencies, so this callback is not recreated with
      // each mark.
      const before = marks.current.get(key);
      const next = nextAttendanceStatus(before);
      _setMark(key, next);
      // The save is not awaited, so the tap never blocks. On failure the mark put back is the one
      // `saves` passes to the callback, which need not be this tap's `before`.
      void saves.save(key, meeting.id, member.id, next, before, (mark) => {
        if (!stillShown()) return;
        _setMark(key, mark);
        showMessage('Could not save attendance. Check the connection.');
      });
    },
    [saves, _setMark, stillShown, showMessage],
  );

  const members = store.members;
  // Sorted again only when the store's member list changes, not on each tapped mark.
  const rows = useMemo(() => membersByName(members), [members]);

  // Meetings are tested before members, so a group with neither is first told to add its dates.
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
          <IonIcon icon={icon} />
        </span>
        <h2>{title}</h2>
        <p>{message}</p>
      </div>
    );
  }

  // The hint appears from the fourth date on, when the names and dates alone take 136 + 4 × 58 =
  // 368 pixels.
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
        <AttendanceGrid members={rows} meetings={meetings} attendance={attendance} onTap={_cycleStatus} />
      </div>
    );
  }

  function _buildLegend() {
    // Taken from `statusLook`, so the legend cannot drift from the cells. The last entry borrows
    // the empty ring of an unmarked cell but explains the tap in place of naming the status.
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
      contentClassName="register-content"
      actions={
        <IonButton aria-label="Refresh" title="Refresh" onClick={() => void _load()}>
          <IonIcon slot="icon-only" icon={refreshOutline} aria-hidden="true" />
        </IonButton>
      }
    >
      {_buildBody()}
    </PageFrame>
  );
}

/** The rows and columns to draw: what shows plus a margin, in blocks so that scrolling redraws seldom. */
interface GridWindow {
  /**
   * Starts are inclusive and ends exclusive, as `slice` and the column loop expect.
   */
  rowStart: number;
  rowEnd: number;
  columnStart: number;
  columnEnd: number;
}

/**
 * Window edges fall on multiples of these, except where the end is cut to the count, and the
 * margin is at least one block on each side. Larger blocks mean fewer redraws but more cells in
 * each.
 */
const ROW_BLOCK = 8;
const COLUMN_BLOCK = 4;

export function gridWindow(
  view: { top: number; left: number; width: number; height: number },
  rowCount: number,
  columnCount: number,
): GridWindow {
  // Without a measured viewport (a test page, the first draw) everything is drawn.
  if (view.width === 0 || view.height === 0) return { rowStart: 0, rowEnd: rowCount, columnStart: 0, columnEnd: columnCount };
  // With top 1000 and height 600 the rows showing are 21 to 34. Their blocks are 2 and 4, so the
  // window runs from (2 - 1) × 8 = 8 to (4 + 2) × 8 = 48, or to the member count if that is
  // smaller. It stays the same until the first row leaves 16–23 or the last leaves 32–39.
  const firstRow = Math.floor(view.top / ROW_HEIGHT);
  const lastRow = Math.floor((view.top + view.height) / ROW_HEIGHT);
  // The sticky name column covers the left 136 pixels, exactly the offset at which column 0
  // starts, so the first column needs no correction and the last one loses that width. With left
  // 580 and width 400 the columns are 10 to 14, giving a window of 4 to 20.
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
  // Compared field by field because `gridWindow` returns a new object on each call.
  return a.rowStart === b.rowStart && a.rowEnd === b.rowEnd && a.columnStart === b.columnStart && a.columnEnd === b.columnEnd;
}

function useGridWindow(scroller: RefObject<HTMLDivElement | null>, rowCount: number, columnCount: number): GridWindow {
  const [shown, setShown] = useState<GridWindow>(() => gridWindow({ top: 0, left: 0, width: 0, height: 0 }, rowCount, columnCount));
  // A layout effect measures before the browser paints, so the full grid of the first draw is
  // replaced before it is seen. It runs again when a count changes, since the window's ends are
  // cut to the counts.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const measure = () => {
      const next = gridWindow(
        { top: element.scrollTop, left: element.scrollLeft, width: element.clientWidth, height: element.clientHeight },
        rowCount,
        columnCount,
      );
      // Returning the current object tells React that nothing changed, so most scroll events cost
      // a calculation and no redraw.
      setShown((current) => (sameWindow(current, next) ? current : next));
    };
    measure();
    element.addEventListener('scroll', measure, { passive: true });
    // A change of the element's size, such as turning the phone, fires no scroll event and has to
    // be watched separately.
    const resize = new ResizeObserver(measure);
    resize.observe(element);
    return () => {
      element.removeEventListener('scroll', measure);
      resize.disconnect();
    };
  }, [scroller, rowCount, columnCount]);
  return shown;
}

interface GridProps {
  members: readonly Member[];
  meetings: readonly Meeting[];
  attendance: AttendanceMap;
  onTap: (meeting: Meeting, member: Member) => void;
}

/**
 * The grid scrolls both ways in one element: the name column sticks to the left edge and the
 * header row to the top, and only the cells near the screen are drawn (a year of weekly meetings
 * for sixty members is thousands of cells).
 */
function AttendanceGrid({ members, meetings, attendance, onTap }: GridProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const shown = useGridWindow(scroller, members.length, meetings.length);
  // The canvas has the size of the whole register, however few cells are drawn, so the scroll
  // range stays right. For 52 meetings and 60 members it is 136 + 52 × 58 + 78 = 3230 wide, and
  // the body is 60 × 46 + 16 = 2776 high.
  const width = NAME_COLUMN_WIDTH + meetings.length * DATE_COLUMN_WIDTH + ATTENDED_COLUMN_WIDTH;
  const bodyHeight = members.length * ROW_HEIGHT + BOTTOM_SPACE;
  // After the slice an index counts from the window's start, so `columnStart` is added back
  // wherever a position is worked out. Without it the labels would slide to the left edge as the
  // window moves.
  const visibleMeetings = meetings.slice(shown.columnStart, shown.columnEnd);
  const attendedLeft = NAME_COLUMN_WIDTH + meetings.length * DATE_COLUMN_WIDTH;

  return (
    <div className="register-scroller" ref={scroller} tabIndex={0} aria-label="Attendance grid">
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
          <div className="register-names">
            {members.slice(shown.rowStart, shown.rowEnd).map((member, i) => (
              <div key={member.id} className="register-name" style={{ top: (shown.rowStart + i) * ROW_HEIGHT }}>
                <span>{member.name}</span>
              </div>
            ))}
          </div>
          {members.slice(shown.rowStart, shown.rowEnd).map((member, i) => (
            <_MemberRow
              key={member.id}
              member={member}
              top={(shown.rowStart + i) * ROW_HEIGHT}
              meetings={meetings}
              columnStart={shown.columnStart}
              columnEnd={shown.columnEnd}
              attendance={attendance}
              attendedLeft={attendedLeft}
              onTap={onTap}
            />
          ))}
        </div>
      </div>
    </div>
  );
}

interface RowProps {
  member: Member;
  top: number;
  meetings: readonly Meeting[];
  columnStart: number;
  columnEnd: number;
  attendance: AttendanceMap;
  attendedLeft: number;
  onTap: (meeting: Meeting, member: Member) => void;
}

/** One member's cells: redrawn when its window, its marks or the member change. */
const _MemberRow = memo(function _MemberRow({ member, top, meetings, columnStart, columnEnd, attendance, attendedLeft, onTap }: RowProps) {
  // `memo` compares props by reference, and each mark makes a new map, so a tap redraws all rows
  // in the window, not just its own. Scrolling that leaves the window unchanged redraws none.
  const cells = [];
  for (let column = columnStart; column < columnEnd; column++) {
    const meeting = meetings[column];
    // After the list shrinks, one draw can still use the old window, whose end lies beyond the
    // last meeting; those columns are passed over.
    if (!meeting) continue;
    const look = statusLook(attendance.get(attendanceKey(meeting.id, member.id)));
    cells.push(
      <button
        key={meeting.id}
        type="button"
        className="register-cell"
        style={{ top, left: NAME_COLUMN_WIDTH + column * DATE_COLUMN_WIDTH }}
        aria-label={`${member.name}, ${formatDate(meeting.meetingDate)}: ${look.label}`}
        onClick={() => onTap(meeting, member)}
      >
        <StatusIcon look={look} />
      </button>,
    );
  }
  // The count runs over all meetings, not the drawn columns, so "7/52" does not change while
  // scrolling sideways.
  return (
    <>
      {cells}
      <div className="register-cell register-attended" style={{ top, left: attendedLeft }}>
        {`${_presentCount(member.id, meetings, attendance)}/${meetings.length}`}
      </div>
    </>
  );
});
