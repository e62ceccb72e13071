// The day and week time grid: drag on empty space to draft an event, drag an event to move it (after
// 30 px), drag its lower edge to resize it; a press without a drag opens the event.
import { useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import dayjs from 'dayjs';
import type { CalendarOccurrence } from '../calendar/calendar_items';
import {
  draftSelection,
  GRID_END_MINUTES,
  GRID_START_MINUTES,
  HOUR_HEIGHT_PX,
  minutesOfTime,
  moveSelection,
  overlapLanes,
  passesDragThreshold,
  pointerOffsetMinutes,
  resizeSelection,
  entryLengthMinutes,
  type CalendarEntry,
  type TimeSelection,
} from '../calendar/calendar_grid';
import { EventColorRole, getEventColor } from '../calendar/event_hue';
import { useIsDarkMode } from '@app/shell/design/dark_mode';
import type { CalendarEventKind } from '../calendar/event_kinds';
import { EventKindIcon } from './event_kind_icon';
import {
  CalendarDraftSelection,
  CalendarEventDragOutline,
  type CalendarDragOutlineState,
} from './calendar_view_pieces';

/**
 * The height uses the same minutes-to-pixels scale as gridBox, so a pointer offset inside the grid
 * and the top of an event's box can be compared directly.
 */
const GRID_HEIGHT = ((GRID_END_MINUTES - GRID_START_MINUTES) / 60) * HOUR_HEIGHT_PX;
/**
 * Labels begin at hour 3, and the render below subtracts the same 3 to place them, so both must
 * change together if GRID_START_MINUTES does.
 */
const HOURS = Array.from({ length: (GRID_END_MINUTES - GRID_START_MINUTES) / 60 }, (_, i) => 3 + i);

/**
 * The date is part of the id because occurrences on different days can share a pimId. The result
 * serves as the React key, the lane lookup key and the mark of the event being dragged.
 */
export const occurrenceId = (o: CalendarOccurrence) => `${o.pimId}:${o.date}`;

/**
 * One pointer interaction from press to release. Handlers mutate this object in place, and its
 * kind decides which callback onUp makes.
 */
type Gesture =
  | { kind: 'draft'; dateKey: string; fromY: number; selection: TimeSelection; moved: boolean }
  | {
      /**
       * Both kinds share one shape so that onMove can turn a press into a move by changing kind
       * alone. The pointer position and box stay as they were at the press.
       */
      kind: 'press' | 'move';
      occurrence: CalendarOccurrence;
      x: number;
      y: number;
      box: DOMRect;
      /**
       * How far into the event it was grabbed, passed to moveSelection on each move so that the
       * grab point counts as well as the pointer height.
       */
      grabMinutes: number;
      selection: TimeSelection;
    }
  | { kind: 'resize'; edge: 'start' | 'end'; occurrence: CalendarOccurrence; selection: TimeSelection };

export interface TimeGridProps {
  days: readonly string[];
  occurrences: readonly CalendarOccurrence[];
  hueOf: (pimId: string) => number;
  kindOf: (pimId: string) => CalendarEventKind;
  draft: TimeSelection | null;
  onDraft: (selection: TimeSelection) => void;
  onOpen: (occurrence: CalendarOccurrence) => void;
  /**
   * Called on release after both a move and a resize. The grid keeps no changed copy of the
   * occurrence, so the new time shows only once the parent passes updated occurrences.
   */
  onChange: (occurrence: CalendarOccurrence, selection: TimeSelection) => void;
  /** Timed entries of tasks and study, drawn at their hour; they are opened, not moved. */
  entries?: readonly CalendarEntry[];
  /**
   * Without this function no entry is drawn, though entries still count when lanes are shared out.
   */
  renderEntry?: (entry: CalendarEntry) => ReactNode;
}

// The box of a timed entry on a day's column, 45 minutes when it has no end; overlapping ones share
// the column side by side.
function gridBox(
  days: readonly string[],
  dateKey: string,
  startTime: string | undefined,
  endTime: string | undefined,
  place = { lane: 0, lanes: 1 },
) {
  // A date outside the shown days, or a missing start time, gives null, and callers then draw
  // nothing.
  const column = days.indexOf(dateKey);
  const start = minutesOfTime(startTime);
  if (column < 0 || start === undefined) return null;
  // The width is a percentage of the whole grid. With 5 days and 2 lanes it is 100 / 5 / 2 = 10,
  // so column 2, lane 1 starts at 40 + 10 = 50%. The pixel terms below leave a small gap between
  // neighbours, and the 18 px minimum keeps short entries visible.
  const width = 100 / days.length / place.lanes;
  return {
    top: ((Math.max(start, GRID_START_MINUTES) - GRID_START_MINUTES) / 60) * HOUR_HEIGHT_PX,
    height: Math.max(18, (entryLengthMinutes({ startTime, endTime }) / 60) * HOUR_HEIGHT_PX - 2),
    left: `calc(${(column / days.length) * 100 + place.lane * width}% + 2px)`,
    width: `calc(${width}% - 4px)`,
  };
}

export function CalendarTimeGrid(props: TimeGridProps) {
  const { days, occurrences, hueOf } = props;
  const dark = useIsDarkMode();
  const grid = useRef<HTMLDivElement>(null);
  // Kept in a ref, not state, so that each pointer event reads the latest gesture at once and
  // changing it causes no render. What must appear on screen goes through the three states below.
  const gesture = useRef<Gesture | null>(null);
  const [preview, setPreview] = useState<TimeSelection | null>(null);
  const [dragging, setDragging] = useState<string | null>(null);
  const [outline, setOutline] = useState<CalendarDragOutlineState | null>(null);

  // The day column and grid height under a pointer.
  const locate = (event: ReactPointerEvent) => {
    // The rectangle is measured on each call, so scrolling the surrounding container is already
    // reflected in offsetY.
    const rect = grid.current!.getBoundingClientRect();
    // Pointer capture lets the pointer leave the grid, so the column is clamped to the shown days.
    // With 7 days across 700 px, x = 250 gives column 2, and x = 700 would give 7 but is held at
    // 6. The list of days must not be empty.
    const column = Math.min(
      days.length - 1,
      Math.max(0, Math.floor(((event.clientX - rect.left) / rect.width) * days.length)),
    );
    return { dateKey: days[column]!, offsetY: event.clientY - rect.top };
  };

  const onGridDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.button !== 0 || !grid.current) return;
    const { dateKey, offsetY } = locate(event);
    // Capture keeps move and release events coming to the grid after the pointer leaves it. The
    // optional call tolerates environments that lack the method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    // Start and end are the same offset here, so a press with no movement already has a selection,
    // and releasing it still calls onDraft.
    const selection = draftSelection(dateKey, offsetY, offsetY);
    gesture.current = { kind: 'draft', dateKey, fromY: offsetY, selection, moved: false };
    setPreview(selection);
  };

  const onEventDown = (event: ReactPointerEvent<HTMLElement>, occurrence: CalendarOccurrence) => {
    // The event sits inside the grid, so without this the press would bubble to onGridDown and
    // replace the gesture with a draft.
    event.stopPropagation();
    if (event.button !== 0 || !grid.current) return;
    // The grid takes the capture, not the event element, because the move and release handlers are
    // attached to the grid.
    grid.current.setPointerCapture?.(event.pointerId);
    const box = event.currentTarget.getBoundingClientRect();
    const grabMinutes = pointerOffsetMinutes(occurrence, event.clientY - box.top, box.height);
    // The fallback only satisfies the type for drawn events, since gridBox gives no box to an
    // occurrence without a start time. This first selection is replaced before any onChange, as a
    // plain press reports only the occurrence.
    const start = minutesOfTime(occurrence.startTime) ?? 540;
    gesture.current = {
      kind: 'press',
      occurrence,
      x: event.clientX,
      y: event.clientY,
      box,
      grabMinutes,
      selection: {
        dateKey: occurrence.date,
        startMinutes: start,
        endMinutes: start + entryLengthMinutes(occurrence),
      },
    };
  };

  const onResizeDown = (
    event: ReactPointerEvent<HTMLElement>,
    occurrence: CalendarOccurrence,
    edge: 'start' | 'end',
  ) => {
    // The handles lie inside the event, so letting this bubble would start a press in onEventDown
    // and overwrite the resize.
    event.stopPropagation();
    event.preventDefault();
    if (event.button !== 0 || !grid.current) return;
    grid.current.setPointerCapture?.(event.pointerId);
    const selection = resizeSelection(
      { ...occurrence, dateKey: occurrence.date },
      edge,
      locate(event).offsetY,
    );
    // When resizeSelection returns nothing, no gesture starts, and later moves and the release
    // make no callback.
    if (selection) gesture.current = { kind: 'resize', edge, occurrence, selection };
  };

  const onMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const current = gesture.current;
    if (!current) return;
    const { dateKey, offsetY } = locate(event);
    if (current.kind === 'draft') {
      // The day stays the one where the press began, so dragging sideways does not carry a draft
      // into another column. Only the offset follows the pointer.
      current.selection = draftSelection(current.dateKey, current.fromY, offsetY);
      current.moved ||= Math.abs(offsetY - current.fromY) > 2;
      setPreview(current.selection);
    } else if (current.kind === 'press' || current.kind === 'move') {
      if (current.kind === 'press') {
        // Below the threshold the kind stays 'press' and nothing is previewed, so a release still
        // opens the event. Once it is 'move' the test is not repeated, and dragging back to the
        // starting point still ends as a move.
        if (!passesDragThreshold(event.clientX - current.x, event.clientY - current.y)) return;
        current.kind = 'move';
        setDragging(occurrenceId(current.occurrence));
      }
      // Unlike a draft or a resize, a move takes the day under the pointer, so an event can be
      // dragged to another column.
      current.selection = moveSelection(current.occurrence, dateKey, offsetY, current.grabMinutes);
      setPreview(current.selection);
      // The pointer is in viewport coordinates and its offset within the box is fixed at the
      // press. For example, a press at x = 240 on a box whose left is 200 gives an offset of 40
      // for the whole drag.
      setOutline({
        pointerX: event.clientX,
        pointerY: event.clientY,
        pointerOffsetX: current.x - current.box.left,
        pointerOffsetY: current.y - current.box.top,
        width: current.box.width,
        height: current.box.height,
      });
    } else if (current.kind === 'resize') {
      const next = resizeSelection(
        { ...current.occurrence, dateKey: current.occurrence.date },
        current.edge,
        offsetY,
      );
      // A resize that yields nothing keeps the last valid selection, which is then what the
      // preview shows and what a release reports.
      if (next) current.selection = next;
      setPreview(current.selection);
    }
  };

  const onUp = (event: ReactPointerEvent<HTMLDivElement>) => {
    const current = gesture.current;
    // The gesture is cleared before any callback runs, so later pointer moves find nothing to
    // continue. The local copy above still holds what to report.
    gesture.current = null;
    grid.current?.releasePointerCapture?.(event.pointerId);
    setPreview(null);
    setDragging(null);
    setOutline(null);
    if (!current) return;
    // The last branch covers both 'move' and 'resize', which report through the same onChange.
    if (current.kind === 'draft') props.onDraft(current.selection);
    else if (current.kind === 'press') props.onOpen(current.occurrence);
    else props.onChange(current.occurrence, current.selection);
  };

  // A running gesture hides the parent's draft. When it ends, preview is null again and
  // props.draft shows through.
  const shownDraft = preview ?? props.draft;
  // Occurrences and entries are laid out together so that an event and a task at the same hour
  // share the column. Both use one set of ids, so an entry id must not equal an occurrence id.
  const lanes = overlapLanes([
    ...occurrences.map((o) => ({ ...o, id: occurrenceId(o), dateKey: o.date })),
    ...(props.entries ?? []),
  ]);
  return (
    <div
      style={{
        display: 'flex',
        overflowY: 'auto',
        maxHeight: 640,
        border: '1px solid var(--vl-clr-border-opaque)',
        borderRadius: 8,
      }}
    >
      <div style={{ width: 48, flex: 'none', position: 'relative', height: GRID_HEIGHT }}>
        {HOURS.map((hour) => (
          <span
            key={hour}
            style={{
              position: 'absolute',
              top: (hour - 3) * HOUR_HEIGHT_PX,
              right: 6,
              fontSize: 'var(--vl-fontsize-xsmall)',
              color: 'var(--vl-clr-content-secondary)',
            }}
          >
            {String(hour).padStart(2, '0')}:00
          </span>
        ))}
      </div>
      <div
        ref={grid}
        data-test="calendar-time-grid"
        onPointerDown={onGridDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerCancel={() => {
          // A cancelled pointer drops the gesture and its visuals without calling onDraft, onOpen
          // or onChange, so nothing is changed.
          gesture.current = null;
          setPreview(null);
          setDragging(null);
          setOutline(null);
        }}
        style={{
          position: 'relative',
          flex: 1,
          height: GRID_HEIGHT,
          touchAction: 'none',
          userSelect: 'none',
          backgroundImage: `repeating-linear-gradient(to bottom, var(--vl-clr-border-opaque) 0 1px, transparent 1px ${HOUR_HEIGHT_PX}px)`,
        }}
      >
        {days.map((day, column) => (
          <div
            key={day}
            data-test="calendar-grid-column"
            data-date={day}
            style={{
              position: 'absolute',
              top: 0,
              bottom: 0,
              left: `${(column / days.length) * 100}%`,
              width: `${100 / days.length}%`,
              borderLeft: column ? '1px solid var(--vl-clr-border-opaque)' : undefined,
              background:
                day === dayjs().format('YYYY-MM-DD') ? 'var(--vl-clr-background-secondary)' : undefined,
            }}
          />
        ))}
        {occurrences.map((occurrence) => {
          const id = occurrenceId(occurrence);
          // The lookup must use the same id that was given to overlapLanes. If no lane is found,
          // gridBox falls back to the full column width.
          const box = gridBox(days, occurrence.date, occurrence.startTime, occurrence.endTime, lanes.get(id));
          if (!box) return null;
          const hue = hueOf(occurrence.pimId);
          return (
            <div
              key={id}
              data-calendar-event-id={id}
              data-test="calendar-event"
              data-date={occurrence.date}
              onPointerDown={(event) => onEventDown(event, occurrence)}
              style={{
                position: 'absolute',
                boxSizing: 'border-box',
                ...box,
                padding: '2px 6px',
                overflow: 'hidden',
                borderRadius: 4,
                borderLeft: `3px solid ${getEventColor(EventColorRole.Stripe, hue, dark)}`,
                background: getEventColor(EventColorRole.Bg, hue, dark),
                color: 'var(--vl-clr-content-primary)',
                fontSize: 'var(--vl-fontsize-xsmall)',
                cursor: 'grab',
                opacity: dragging === id ? 0.5 : 1,
              }}
            >
              <span data-test="calendar-event-title" style={{ overflowWrap: 'anywhere' }}>
                <EventKindIcon kind={props.kindOf(occurrence.pimId)} />
                {occurrence.startTime} {occurrence.title}
              </span>
              <span
                data-test="calendar-event-resize-start"
                onPointerDown={(event) => onResizeDown(event, occurrence, 'start')}
                style={{ position: 'absolute', left: 0, right: 0, top: 0, height: 4, cursor: 'ns-resize' }}
              />
              <span
                data-test="calendar-event-resize-end"
                onPointerDown={(event) => onResizeDown(event, occurrence, 'end')}
                style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: 6, cursor: 'ns-resize' }}
              />
            </div>
          );
        })}
        {props.entries?.map((entry) => {
          const box = gridBox(days, entry.dateKey, entry.startTime, entry.endTime, lanes.get(entry.id));
          if (!box || !props.renderEntry) return null;
          return (
            // A press on an entry opens it; it drafts no event beneath.
            <div
              key={entry.id}
              data-test="calendar-grid-entry"
              onPointerDown={(event) => event.stopPropagation()}
              style={{ position: 'absolute', boxSizing: 'border-box', display: 'flex', ...box }}
            >
              {props.renderEntry(entry)}
            </div>
          );
        })}
        {shownDraft && <CalendarDraftSelection days={days} selection={shownDraft} />}
        {outline && <CalendarEventDragOutline drag={outline} />}
      </div>
    </div>
  );
}
