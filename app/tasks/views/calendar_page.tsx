// The calendar: a day, week, month or agenda of events; a form or a drag on the time grid makes an
// event, a drag moves or resizes one, and one occurrence or a whole series can be deleted.
import { readEventTitleTimes } from '../calendar/event_title_times';
import { useEffect, useState, type FormEvent } from 'react';
import dayjs from 'dayjs';
import { translate } from '@app/foundation/translations/translate';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { useCalendarItemPims, useTaskListItems } from './use_task_list_items';
import { useUpcomingExams } from './use_study_deadlines';
import { openAgendaPim } from './open_agenda_item';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { Heading, Paragraph } from '@app/shell/design/text';
import { Button } from '@app/shell/kit/button';
import { toast } from '@app/shell/toast';
import { formatDateKey, parseDateKey, parseTimeOfDay, RecurrenceKind } from '../recurrence/recurrence_rules';
import {
  CalendarChangeScope,
  createCalendarItem,
  deleteCalendarItem,
  deleteCalendarOccurrence,
  deleteCalendarOccurrencesFrom,
  dispatchCalendarItemsChanged,
  getCalendarItemSnapshot,
  getOccurrencesInRange,
  moveCalendarOccurrence,
  type CalendarOccurrence,
} from '../calendar/calendar_items';
import {
  CALENDAR_CREATE_EVENT_REQUEST_EVENT,
  CalendarViewMode,
  consumeCalendarCreateEventRequest,
  createEventNowSelection,
  formatCalendarEntryLabel,
  shownDays,
  taskAndExamEntries,
  type CalendarEntry,
  timeOfMinutes,
  type TimeSelection,
} from '../calendar/calendar_grid';
import { getWeekStartsOnMonday } from '@app/model/pim/shared_functions';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { CalendarTimeGrid } from './calendar_time_grid';
import { ChoiceMenu, TEXT_FIELD_STYLE } from './choice_menu';
import { TaskDatePicker } from './task_date_picker';
import { formatTaskDateLabel } from '../tasks/task_date_labels';
import { EVENT_COLOR_HUES, EventColorRole, getEventColor } from '../calendar/event_hue';
import { useIsDarkMode } from '@app/shell/design/dark_mode';
import {
  applyCalendarEventKind,
  CALENDAR_EVENT_KINDS,
  getCalendarEntryKind,
  getCalendarEventKindLabel,
  type CalendarEventKind,
  type CalendarItemType,
} from '../calendar/event_kinds';
import { writeGuarantee } from '@app/data/database/job_entry_points';
import { EventKindIcon } from './event_kind_icon';
import { CalendarLearnEventTooltip, CalendarTopBarCompactIconButton } from './calendar_view_pieces';
import { useCardStudyEntries } from './use_card_study_entries';
import { TooltipPrimitive } from '@app/shell/kit/small_components';
import { router } from '@app/services/startup/router';

/**
 * Labels are English keys that go through translate when they are drawn, as in the other label
 * tables of this page; the array order is the order of the choices on screen.
 */
const REPEAT_CHOICES: [RecurrenceKind, string][] = [
  [RecurrenceKind.NONE, 'Does not repeat'],
  [RecurrenceKind.DAILY, 'Daily'],
  [RecurrenceKind.WEEKLY, 'Weekly'],
  [RecurrenceKind.MONTHLY, 'Monthly'],
];

/**
 * Turns an id into a fixed palette colour, so an event looks the same in the card, the lists and
 * the time grid without storing a colour. It is a rolling hash: 'ab' gives 97, then 97 * 31 + 98 =
 * 3105, and the remainder by the palette length picks the entry. The >>> 0 keeps the value an
 * unsigned 32-bit number; a signed one could give a negative index. Different ids may share a
 * colour, and changing the palette length reassigns them.
 */
function hueOf(pimId: string): number {
  let h = 0;
  for (const char of pimId) h = (h * 31 + char.charCodeAt(0)) >>> 0;
  return EVENT_COLOR_HUES[h % EVENT_COLOR_HUES.length]!;
}

// A narrow day column wraps a button's label instead of letting it spill out.
const WRAPPING_BUTTON = {
  maxWidth: '100%',
  height: 'auto',
  minHeight: 20,
  whiteSpace: 'normal',
  textAlign: 'left',
} as const;

/**
 * The card for an opened event: its title, a menu that changes its kind and the delete buttons.
 * Both sorts of write run in the background and report a failure through a toast, so the card
 * holds no error state of its own.
 */
export function EventChip(props: {
  occurrence: CalendarOccurrence;
  pim: PimObjectInterface;
  repeats: boolean;
  /**
   * When left out, the kind is worked out from the event object.
   */
  kind?: CalendarEventKind;
}) {
  const { occurrence, pim, repeats } = props;
  const kind = props.kind ?? getCalendarEntryKind({ source: 'calendar', pim });
  // A lecture is dated by the day its series starts.
  const changeKind = (next: CalendarEventKind) =>
    writeGuarantee('applyCalendarEventKind', () =>
      applyCalendarEventKind(pim, next, getCalendarItemSnapshot(pim)?.startDate ?? occurrence.date),
    )
      .then(dispatchCalendarItemsChanged)
      .catch((error: unknown) => {
        console.error('The event kind was not changed', error);
        toast.error(translate('The event could not be changed.'));
      });
  const hue = hueOf(occurrence.pimId);
  const dark = useIsDarkMode();
  // Turns a delete action into a click handler that returns nothing. The rejection is caught here,
  // since the promise would otherwise fail unhandled and the user would see nothing.
  const run = (action: () => Promise<void>) => () =>
    void action().catch((error: unknown) => {
      console.error('The event was not deleted', error);
      toast.error(translate('The event could not be deleted.'));
    });
  // Each entry holds an id for the key and test hook, the button text and the action. A repeating
  // event can lose this occurrence, this and the later ones, or the whole series; another event
  // gets one button, which goes through the same occurrence call with its own date.
  const deletions: [string, string, () => Promise<void>][] = repeats
    ? [
        ['occurrence', translate('Delete this event'), () => deleteCalendarOccurrence(pim, occurrence.date)],
        [
          'following',
          translate('Delete this and following events'),
          () => deleteCalendarOccurrencesFrom(pim, occurrence.date),
        ],
        ['series', translate('Delete series'), () => deleteCalendarItem(pim)],
      ]
    : [['occurrence', translate('Delete'), () => deleteCalendarOccurrence(pim, occurrence.date)]];
  return (
    <div
      data-test="calendar-event-card"
      data-date={occurrence.date}
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 4,
        minWidth: 0,
        padding: '6px 8px',
        borderRadius: 6,
        borderLeft: `3px solid ${getEventColor(EventColorRole.Stripe, hue, dark)}`,
        background: getEventColor(EventColorRole.Bg, hue, dark),
        color: 'var(--vl-clr-content-primary)',
        fontSize: 'var(--vl-fontsize-xsmall)',
      }}
    >
      <span
        data-test="calendar-event-title"
        style={{ fontWeight: 'var(--vl-fontweight-medium)', overflowWrap: 'anywhere' }}
      >
        {occurrence.startTime ? `${occurrence.startTime} ` : ''}
        {occurrence.title || translate('Untitled event')}
      </span>
      <span
        data-test="calendar-event-kind-label"
        style={{ display: 'flex', alignItems: 'center', color: 'var(--vl-clr-content-secondary)' }}
      >
        <EventKindIcon kind={kind} />
        <ChoiceMenu
          value={kind}
          onChange={(next) => void changeKind(next)}
          label={translate('Change kind')}
          dataTest="calendar-event-kind-choice"
          size={ButtonSize.Micro}
          choices={CALENDAR_EVENT_KINDS.map((value) => ({
            value,
            label: getCalendarEventKindLabel(value),
            dataTest: `calendar-event-kind-choice-${value}`,
          }))}
        />
      </span>
      <span style={{ display: 'flex', flexWrap: 'wrap', gap: 4 }}>
        {deletions.map(([id, label, remove]) => (
          <Button
            key={id}
            kind={ButtonKind.Secondary}
            size={ButtonSize.Micro}
            style={WRAPPING_BUTTON}
            data-test={`calendar-delete-${id}`}
            onClick={run(remove)}
          >
            {label}
          </Button>
        ))}
      </span>
    </div>
  );
}

/**
 * Adds an event from typed fields. The default date is read on the first render alone, so a later
 * change of the prop does not move a date already in the form.
 */
export function NewEventForm(props: { defaultDate: string; onSaved?: () => void; autoFocus?: boolean }) {
  const [title, setTitle] = useState('');
  const [date, setDate] = useState(props.defaultDate);
  // Raw text as typed, checked on submit; an empty string means no time was given.
  const [time, setTime] = useState('');
  const [repeat, setRepeat] = useState<RecurrenceKind>(RecurrenceKind.NONE);
  const [error, setError] = useState<string | null>(null);
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // Both checks come before the write and leave the fields as they are. The date can be an empty
    // string, because the picker's handler sets that when its value is cleared.
    if (!parseDateKey(date)) return setError(translate('Pick a date for the event.'));
    if (time && !parseTimeOfDay(time)) return setError(translate('Type the time as HH:mm.'));
    setError(null);
    try {
      // Without a time of its own, a range typed in the title is the event's time.
      const typed = time ? { title } : readEventTitleTimes(title);
      // With a time of 14:00 in the field, the title is stored as written and the end time stays
      // undefined. With the field empty, title, start and end come from what readEventTitleTimes
      // finds in the title.
      await createCalendarItem({
        title: typed.title,
        date,
        time: time || typed.time,
        endTime: typed.endTime,
        recurrence: repeat,
      });
      // Just the title is cleared: date, time and repeat stay for the next event. After a failed
      // write this line is not reached, so the typed title is still there for another try.
      setTitle('');
      props.onSaved?.();
    } catch (failure) {
      console.error('The event was not made', failure);
      setError(translate('The event could not be made.'));
    }
  };
  return (
    <form
      onSubmit={(event) => void submit(event)}
      style={{ display: 'flex', flexWrap: 'wrap', gap: 8, alignItems: 'center' }}
      data-test="calendar-new-event"
    >
      <input
        autoFocus={props.autoFocus}
        value={title}
        onChange={(event) => setTitle(event.target.value)}
        placeholder={translate('New event')}
        aria-label={translate('Event title')}
        data-test="calendar-new-event-title"
        style={{ ...TEXT_FIELD_STYLE, flex: '1 1 200px', height: 36 }}
      />
      <TaskDatePicker
        value={{ date, time: parseTimeOfDay(time) }}
        onChange={(value) => {
          setDate(value?.date ?? '');
          // Picking a day without a time keeps the time already typed; emptying the time is done
          // in its text field.
          if (value?.time) setTime(value.time);
        }}
        dataTest="calendar-new-event-date"
      >
        <Button
          kind={ButtonKind.Secondary}
          aria-label={translate('Date')}
          data-test="calendar-new-event-date"
          data-value={date}
        >
          {formatTaskDateLabel(date, { includeYear: true, emptyLabel: translate('Pick a date') })}
        </Button>
      </TaskDatePicker>
      <input
        value={time}
        onChange={(event) => setTime(event.target.value)}
        placeholder="HH:mm"
        aria-label={translate('Time')}
        data-test="calendar-new-event-time"
        style={{ ...TEXT_FIELD_STYLE, width: 80, height: 36 }}
      />
      <ChoiceMenu
        value={repeat}
        onChange={setRepeat}
        label={translate('Repeats')}
        dataTest="calendar-new-event-repeat"
        size={ButtonSize.Default}
        choices={REPEAT_CHOICES.map(([kind, label]) => ({
          value: kind,
          label: translate(label),
          dataTest: `calendar-new-event-repeat-${kind}`,
        }))}
      />
      <Button kind={ButtonKind.Primary} type="submit" data-test="calendar-new-event-submit">
        {translate('Add event')}
      </Button>
      {error && (
        <Paragraph role="alert" style={{ color: 'var(--vl-clr-content-negative)', width: '100%' }}>
          {error}
        </Paragraph>
      )}
    </form>
  );
}

const MODES: [CalendarViewMode, string][] = [
  [CalendarViewMode.DAY, 'Day'],
  [CalendarViewMode.WEEK, 'Week'],
  [CalendarViewMode.MONTH, 'Month'],
  [CalendarViewMode.AGENDA, 'Agenda'],
];

/**
 * How far the arrows move the anchor. The agenda pages by month like the month view. Adding a
 * month clamps to the last day: 2026-01-31 goes to 2026-02-28, and stepping back from there gives
 * 2026-01-28.
 */
const STEP: Record<CalendarViewMode, dayjs.ManipulateType> = {
  [CalendarViewMode.DAY]: 'day',
  [CalendarViewMode.WEEK]: 'week',
  [CalendarViewMode.MONTH]: 'month',
  [CalendarViewMode.AGENDA]: 'month',
};

/**
 * undefined means no reminder, while 0 is a real choice, a reminder zero minutes before. The two
 * must stay apart, so the buttons use ?? and === undefined and not a truthiness test.
 */
const REMINDER_CHOICES = [undefined, 0, 15, 60];

/**
 * A function, so the labels are translated when the menu is drawn. Plain 'event' comes first,
 * ahead of the specific kinds, and is what a new draft starts with.
 */
const ITEM_TYPE_CHOICES = (): { value: CalendarItemType; label: string; dataTest: string }[] => [
  { value: 'event', label: translate('Event'), dataTest: 'calendar-draft-kind-event' },
  ...CALENDAR_EVENT_KINDS.map((kind) => ({
    value: kind,
    label: getCalendarEventKindLabel(kind),
    dataTest: `calendar-draft-kind-${kind}`,
  })),
];

/**
 * Names and saves the time range held in the draft. The range itself is not editable here: a
 * different selection gives the editor a new key in the page, so it is mounted afresh and title,
 * repeat and reminder start over.
 */
function DraftEditor(props: { draft: TimeSelection; onClose: () => void }) {
  const { draft } = props;
  const [title, setTitle] = useState('');
  const [repeat, setRepeat] = useState<RecurrenceKind>(RecurrenceKind.NONE);
  const [reminder, setReminder] = useState<number | undefined>(undefined);
  const [itemType, setItemType] = useState<CalendarItemType>('event');
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const save = async (event: FormEvent) => {
    event.preventDefault();
    // Without this, submitting again during a slow save would create a second event.
    if (saving) return;
    setSaving(true);
    setError(null);
    try {
      // The event has to exist first, because setting the kind takes the created object. The
      // draft's minutes of the day become time strings here.
      const pim = await createCalendarItem({
        title,
        date: draft.dateKey,
        time: timeOfMinutes(draft.startMinutes),
        endTime: timeOfMinutes(draft.endMinutes),
        recurrence: repeat,
        reminderOffsetMinutes: reminder,
      });
      // The chosen type is passed on even when it is plain 'event'. The draft's day is also the
      // first day of a new series, which is the date handed over with the kind.
      await writeGuarantee('applyCalendarEventKind', () =>
        applyCalendarEventKind(pim, itemType, draft.dateKey),
      );
      // Sent after both writes, so whoever reloads on it finds the event with its kind; closing
      // follows and clears the draft in the page.
      dispatchCalendarItemsChanged();
      props.onClose();
    } catch (failure) {
      console.error('Calendar event save failed', failure);
      // The editor stays open and shows the failure's own message; something thrown that is not an
      // Error is turned into text.
      setError(failure instanceof Error ? failure.message : String(failure));
    } finally {
      // Runs on both paths, so the form can be submitted again after a failure.
      setSaving(false);
    }
  };
  return (
    <form
      data-test="calendar-floating-event-editor"
      onSubmit={(event) => void save(event)}
      style={{
        display: 'flex',
        flexWrap: 'wrap',
        gap: 8,
        alignItems: 'center',
        padding: 12,
        borderRadius: 8,
        border: '1px solid var(--vl-clr-border-accent)',
        background: 'var(--vl-clr-background-primary)',
      }}
    >
      <span style={{ fontSize: 'var(--vl-fontsize-small)' }}>
        {dayjs(draft.dateKey).format('ddd D MMM')} {timeOfMinutes(draft.startMinutes)}–
        {timeOfMinutes(draft.endMinutes)}
      </span>
      <input
        autoFocus
        value={title}
        onChange={(event) => setTitle(event.target.value)}
        placeholder={translate('Event title')}
        aria-label={translate('Event title')}
        data-test="calendar-draft-title"
        style={{ ...TEXT_FIELD_STYLE, flex: '1 1 180px' }}
      />
      <ChoiceMenu
        value={itemType}
        onChange={setItemType}
        label={translate('Kind')}
        dataTest="calendar-draft-kind"
        size={ButtonSize.Small}
        choices={ITEM_TYPE_CHOICES()}
      />
      <span style={{ display: 'flex', gap: 4 }}>
        {REPEAT_CHOICES.map(([kind, label]) => (
          <Button
            key={kind}
            size={ButtonSize.Small}
            kind={kind === repeat ? ButtonKind.Primary : ButtonKind.Secondary}
            onClick={() => setRepeat(kind)}
            data-test={`calendar-draft-repeat-${kind}`}
          >
            {translate(label)}
          </Button>
        ))}
      </span>
      <span style={{ display: 'flex', gap: 4 }}>
        {REMINDER_CHOICES.map((minutes) => (
          <Button
            key={minutes ?? 'none'}
            size={ButtonSize.Small}
            kind={minutes === reminder ? ButtonKind.Primary : ButtonKind.Secondary}
            onClick={() => setReminder(minutes)}
            data-test={`calendar-draft-reminder-${minutes ?? 'none'}`}
          >
            {minutes === undefined
              ? translate('No reminder')
              : translate('{{count, number}} minutes before', { count: minutes })}
          </Button>
        ))}
      </span>
      <Button kind={ButtonKind.Primary} type="submit" disabled={saving} data-test="calendar-draft-save">
        {translate('Save')}
      </Button>
      <Button kind={ButtonKind.Secondary} onClick={props.onClose} data-test="calendar-draft-cancel">
        {translate('Cancel')}
      </Button>
      {error && (
        <Paragraph role="alert" style={{ color: 'var(--vl-clr-content-negative)', width: '100%' }}>
          {error}
        </Paragraph>
      )}
    </form>
  );
}

// One line of a day: an event's occurrence, or (dashed) a task's date or an exam; a click opens it.
function EntryButton(props: {
  /**
   * Picks the stripe colour and, joined with the date, identifies an event. A flashcards entry
   * passes its entry id here.
   */
  pimId: string;
  date: string;
  kind: CalendarEventKind;
  label: string;
  /**
   * Set for entries that are not calendar events: tasks, exams and flashcards. Its presence makes
   * the stripe dashed, changes the test hook and replaces the pimId:date identity.
   */
  deadlineId?: string;
  /** Fills its box on the time grid. */
  fill?: boolean;
  onOpen: () => void;
}) {
  // The dark mode hook is called in the middle of the argument list, so this line must run on
  // every render and may not move behind a condition.
  const stripe = getEventColor(EventColorRole.Stripe, hueOf(props.pimId), useIsDarkMode());
  return (
    <Button
      kind={ButtonKind.Secondary}
      size={ButtonSize.Micro}
      style={{
        ...WRAPPING_BUTTON,
        ...(props.fill ? { flex: 1, alignItems: 'flex-start', overflow: 'hidden' } : {}),
        borderLeft: `3px ${props.deadlineId ? 'dashed' : 'solid'} ${stripe}`,
      }}
      data-test={props.deadlineId ? 'calendar-deadline-entry' : 'calendar-event'}
      data-calendar-event-id={props.deadlineId ?? `${props.pimId}:${props.date}`}
      data-date={props.date}
      onClick={props.onOpen}
    >
      <span data-test="calendar-event-title">
        <EventKindIcon kind={props.kind} />
        {props.label}
      </span>
    </Button>
  );
}

/**
 * An event's line in the untimed row, the month and the agenda. A start time is put before the
 * title, as in '09:00 Biology'; without one the title stands alone, and an empty title falls back
 * to 'Untitled event'.
 */
function OccurrenceLabel(props: {
  occurrence: CalendarOccurrence;
  kind: CalendarEventKind;
  onOpen: () => void;
}) {
  const { occurrence } = props;
  return (
    <EntryButton
      pimId={occurrence.pimId}
      date={occurrence.date}
      kind={props.kind}
      label={`${occurrence.startTime ? `${occurrence.startTime} ` : ''}${occurrence.title || translate('Untitled event')}`}
      onOpen={props.onOpen}
    />
  );
}

/**
 * A flashcards entry leads to the Flashcards page, uses its entry id for the colour and gets a
 * tooltip that lists its documents. Of the rest, an exam opens as an exam and anything else as a
 * to-do, on the entry's day.
 */
function DeadlineEntryLabel(props: { entry: CalendarEntry; fill?: boolean }) {
  const { entry } = props;
  if (entry.source === 'flashcards')
    return (
      <TooltipPrimitive content={<CalendarLearnEventTooltip entry={entry} />}>
        <EntryButton
          fill={props.fill}
          pimId={entry.id}
          date={entry.dateKey}
          kind={getCalendarEntryKind({ source: entry.source })}
          label={entry.title}
          deadlineId={entry.id}
          onOpen={() => void router.go('Flashcards')}
        />
      </TooltipPrimitive>
    );
  return (
    <EntryButton
      fill={props.fill}
      pimId={entry.pimId}
      date={entry.dateKey}
      kind={getCalendarEntryKind({ source: entry.source })}
      label={formatCalendarEntryLabel(entry)}
      deadlineId={entry.id}
      onOpen={() => void openAgendaPim(entry.source === 'exam' ? 'exam' : 'todo', entry.pimId, entry.dateKey)}
    />
  );
}

/**
 * A move or resize of a repeating event that waits for its scope. Nothing has been written while
 * it is held, so cancelling just drops it.
 */
interface PendingChange {
  occurrence: CalendarOccurrence;
  /**
   * The full target, day with start and end minutes, so moving and resizing take the same path.
   */
  to: TimeSelection;
}

const CHANGE_SCOPES: [CalendarChangeScope, string][] = [
  [CalendarChangeScope.THIS, 'This event'],
  [CalendarChangeScope.FOLLOWING, 'This and following events'],
  [CalendarChangeScope.ALL, 'All events'],
];

/**
 * Asks which occurrences a change applies to and hands the answer up; the write happens in the
 * page. It has the dialog role but sits in the normal flow of the page without a backdrop, so
 * another drag of a repeating event can replace the question.
 */
function RecurringChangeChoice(props: {
  change: PendingChange;
  onChoose: (scope: CalendarChangeScope) => void;
  onCancel: () => void;
}) {
  const { occurrence, to } = props.change;
  return (
    <div
      data-test="calendar-recurring-change"
      role="dialog"
      aria-label={translate('Change repeating event')}
      style={{
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        gap: 8,
        padding: 12,
        borderRadius: 8,
        border: '1px solid var(--vl-clr-border-opaque)',
        background: 'var(--vl-clr-background-secondary)',
      }}
    >
      <Paragraph style={{ flex: 1, minWidth: 200 }}>
        {translate('Change "{{title}}" to {{day}} {{start}}–{{end}} for:', {
          title: occurrence.title || translate('Untitled event'),
          day: dayjs(to.dateKey).format('ddd D MMM'),
          start: timeOfMinutes(to.startMinutes),
          end: timeOfMinutes(to.endMinutes),
        })}
      </Paragraph>
      {CHANGE_SCOPES.map(([scope, text]) => (
        <Button
          key={scope}
          kind={ButtonKind.Secondary}
          size={ButtonSize.Small}
          data-test={`calendar-change-${scope}`}
          onClick={() => props.onChoose(scope)}
        >
          {translate(text)}
        </Button>
      ))}
      <Button
        kind={ButtonKind.Minimal}
        size={ButtonSize.Small}
        data-test="calendar-change-cancel"
        onClick={props.onCancel}
      >
        {translate('Cancel')}
      </Button>
    </div>
  );
}

/**
 * Mode and anchor day decide which days are shown; occurrences and deadline entries are worked out
 * for those days on each render and handed to the view in use. A click or a drag comes back
 * through open, change or onDraft. The open event and the draft exclude one another: setting
 * either clears the other, so the details card and the draft editor do not appear together.
 */
export function CalendarPage() {
  const knowledgeBaseId = currentKnowledgeBaseId();
  const [mode, setMode] = useState(CalendarViewMode.WEEK);
  // The day the shown period is built around; the arrows, the Today button, a click on a day of
  // the month and a new draft from the button move it.
  const [anchor, setAnchor] = useState(() => formatDateKey(new Date()));
  const [draft, setDraft] = useState<TimeSelection | null>(null);
  // Names one occurrence as pimId:date and not the event alone, since a repeating event can have
  // several on screen.
  const [openId, setOpenId] = useState<string | null>(null);
  // Also sets the blank cells before the first day of the month: when that day is a Sunday and
  // weeks start on Monday, (0 - 1 + 7) % 7 gives 6 blanks, and with Sunday first (0 - 0 + 7) % 7
  // gives none. The + 7 keeps the remainder from going negative.
  const mondayFirst = useTracker(() => getWeekStartsOnMonday(), []);
  const days = shownDays(mode, anchor, mondayFirst);
  // Events kept under a course are on the calendar too.
  const items = useCalendarItemPims(knowledgeBaseId).map((item) => ({
    ...item,
    kind: getCalendarEntryKind({ source: 'calendar', pim: item.pim }),
  }));
  // Leads from an occurrence back to its event, which carries the recurrence and the pim object
  // needed for writes.
  const byId = new Map(items.map((item) => [item.snapshot.pimId, item]));
  const kindOf = (pimId: string): CalendarEventKind => byId.get(pimId)?.kind ?? 'other';
  // The first and last shown day bound the search, so shownDays has to give at least one day, in
  // ascending order.
  const occurrences = getOccurrencesInRange(
    items.map((item) => item.snapshot),
    days[0]!,
    days[days.length - 1]!,
  );
  // Tasks and exams are listed on their days, wherever they are kept.
  const deadlineEntries = taskAndExamEntries(
    useTaskListItems(true, knowledgeBaseId)
      .filter(({ pim }) => !pim.getHasAncestorWithPrivatePowerup())
      .map((item) => item.snapshot),
    useUpcomingExams(knowledgeBaseId, '').map((item) => item.exam),
    days,
  ).concat(useCardStudyEntries(knowledgeBaseId, days));
  // The day and week views pass true, because entries with a start time are drawn on the time grid
  // below and would otherwise appear twice. Month and agenda have no grid and list both sorts.
  const deadlinesOn = (key: string, untimedOnly = false) =>
    deadlineEntries
      .filter((entry) => entry.dateKey === key && !(untimedOnly && entry.startTime))
      .map((entry) => <DeadlineEntryLabel key={entry.id} entry={entry} />);
  // Searched among the shown occurrences, so the card disappears once its occurrence is no longer
  // there, for example after a move to another day or after paging away. Paging keeps openId, and
  // the card returns with its day.
  const opened = occurrences.find((o) => `${o.pimId}:${o.date}` === openId);
  const openedItem = opened && byId.get(opened.pimId);

  // Starts a draft without a drag on the grid, from the New event button or a request event. The
  // selection is made from the shown days and the present time, and the anchor then follows its
  // day so the draft is in view.
  const createEventNow = () => {
    const selection = createEventNowSelection(days, new Date());
    // Month and agenda have no time grid to show the draft on, so they switch to the week; the day
    // view stays.
    if (mode === CalendarViewMode.MONTH || mode === CalendarViewMode.AGENDA) setMode(CalendarViewMode.WEEK);
    setAnchor(selection.dateKey);
    setOpenId(null);
    setDraft(selection);
  };
  useEffect(() => {
    if (consumeCalendarCreateEventRequest()) createEventNow();
    const onRequest = () => createEventNow();
    window.addEventListener(CALENDAR_CREATE_EVENT_REQUEST_EVENT, onRequest);
    return () => window.removeEventListener(CALENDAR_CREATE_EVENT_REQUEST_EVENT, onRequest);
    // Only the first render's request is consumed; later ones come as window events.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const [pendingChange, setPendingChange] = useState<PendingChange | null>(null);
  // Writes a move for the chosen scope. The question is closed before the write starts, so it does
  // not stay up to be answered again while the write runs. A failure shows a toast and is not
  // retried.
  const applyChange = (change: PendingChange, scope: CalendarChangeScope) => {
    setPendingChange(null);
    const item = byId.get(change.occurrence.pimId);
    // The event may have gone from the list while the question was open.
    if (!item) return;
    // The old date picks the occurrence to change; the new day and times travel separately in the
    // target.
    moveCalendarOccurrence(
      item.pim,
      change.occurrence.date,
      {
        date: change.to.dateKey,
        startTime: timeOfMinutes(change.to.startMinutes),
        endTime: timeOfMinutes(change.to.endMinutes),
      },
      scope,
    ).catch((error: unknown) => {
      console.error('The event was not moved', error);
      toast.error(translate('The event could not be moved.'));
    });
  };
  // A repeating event asks which of its occurrences the move is for.
  const change = (occurrence: CalendarOccurrence, to: TimeSelection) => {
    const item = byId.get(occurrence.pimId);
    if (!item) return;
    // An event that does not repeat has no scope to choose, so the move is written at once.
    if (item.snapshot.recurrence === RecurrenceKind.NONE)
      applyChange({ occurrence, to }, CalendarChangeScope.THIS);
    else setPendingChange({ occurrence, to });
  };
  const open = (o: CalendarOccurrence) => {
    setDraft(null);
    // Must be built like the id compared in opened, or the card would not find its occurrence.
    setOpenId(`${o.pimId}:${o.date}`);
  };
  // Carries its own key because it is handed straight to map in the untimed row, the month and the
  // agenda.
  const label = (o: CalendarOccurrence) => (
    <OccurrenceLabel
      key={`${o.pimId}:${o.date}`}
      occurrence={o}
      kind={kindOf(o.pimId)}
      onOpen={() => open(o)}
    />
  );
  // Taken anew on each render, so the highlight and the Today button follow the date once the page
  // draws again after midnight. The new event form keeps the date it started with.
  const today = formatDateKey(new Date());

  return (
    <div
      data-test="calendar-page"
      style={{
        boxSizing: 'border-box',
        width: '100%',
        padding: 24,
        display: 'flex',
        flexDirection: 'column',
        gap: 16,
        color: 'var(--vl-clr-content-primary)',
      }}
    >
      <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 8 }}>
        <Heading size="large" style={{ flex: 1 }}>
          {translate('Calendar')}
        </Heading>
        {MODES.map(([value, text]) => (
          <Button
            key={value}
            kind={value === mode ? ButtonKind.Primary : ButtonKind.Secondary}
            onClick={() => setMode(value)}
            data-test={`calendar-mode-${value}`}
          >
            {translate(text)}
          </Button>
        ))}
        <CalendarTopBarCompactIconButton
          icon="uncolored/arrow-left"
          label={translate('Previous')}
          dataTest="calendar-previous"
          onClick={() => setAnchor(dayjs(anchor).subtract(1, STEP[mode]).format('YYYY-MM-DD'))}
        />
        <Button kind={ButtonKind.Secondary} onClick={() => setAnchor(today)} data-test="calendar-today">
          {translate('Today')}
        </Button>
        <CalendarTopBarCompactIconButton
          icon="uncolored/arrow-left"
          label={translate('Next')}
          dataTest="calendar-next"
          style={{ transform: 'scaleX(-1)' }}
          onClick={() => setAnchor(dayjs(anchor).add(1, STEP[mode]).format('YYYY-MM-DD'))}
        />
        <Button kind={ButtonKind.Primary} onClick={createEventNow} data-test="calendar-create-event-now">
          {translate('New event')}
        </Button>
      </div>
      <NewEventForm defaultDate={today} />
      {pendingChange && (
        <RecurringChangeChoice
          change={pendingChange}
          onChoose={(scope) => applyChange(pendingChange, scope)}
          onCancel={() => setPendingChange(null)}
        />
      )}
      {draft && <DraftEditor key={JSON.stringify(draft)} draft={draft} onClose={() => setDraft(null)} />}
      {opened && openedItem && (
        <div data-test="calendar-event-details" style={{ display: 'flex', gap: 8, alignItems: 'flex-start' }}>
          <div style={{ flex: 1 }}>
            <EventChip
              occurrence={opened}
              pim={openedItem.pim}
              repeats={openedItem.snapshot.recurrence !== RecurrenceKind.NONE}
              kind={openedItem.kind}
            />
          </div>
          <Button kind={ButtonKind.Secondary} size={ButtonSize.Small} onClick={() => setOpenId(null)}>
            {translate('Close')}
          </Button>
        </div>
      )}
      {(mode === CalendarViewMode.DAY || mode === CalendarViewMode.WEEK) && (
        <div data-test={mode === CalendarViewMode.WEEK ? 'calendar-week' : 'calendar-day-view'}>
          <div
            style={{
              display: 'grid',
              gridTemplateColumns: `48px repeat(${days.length}, minmax(0, 1fr))`,
              gap: 4,
            }}
          >
            <span />
            {days.map((key) => (
              <div
                key={key}
                data-test="calendar-day"
                data-date={key}
                style={{ display: 'flex', flexDirection: 'column', gap: 4, padding: 4, minWidth: 0 }}
              >
                <span
                  style={{
                    fontSize: 'var(--vl-fontsize-xsmall)',
                    fontWeight: key === today ? 'var(--vl-fontweight-medium)' : undefined,
                    color: key === today ? 'var(--vl-clr-content-accent)' : 'var(--vl-clr-content-secondary)',
                  }}
                >
                  {dayjs(key).format('ddd D MMM')}
                </span>
                {occurrences.filter((o) => o.date === key && !o.startTime).map(label)}
                {deadlinesOn(key, true)}
              </div>
            ))}
          </div>
          <CalendarTimeGrid
            days={days}
            occurrences={occurrences}
            hueOf={hueOf}
            kindOf={kindOf}
            draft={draft}
            onDraft={(selection) => {
              // A new selection on the grid takes the place of an open event card.
              setOpenId(null);
              setDraft(selection);
            }}
            onOpen={open}
            onChange={change}
            entries={deadlineEntries.filter((entry) => entry.startTime)}
            renderEntry={(entry) => <DeadlineEntryLabel entry={entry} fill />}
          />
        </div>
      )}
      {mode === CalendarViewMode.MONTH && (
        <div
          data-test="calendar-month"
          style={{ display: 'grid', gridTemplateColumns: 'repeat(7, minmax(0, 1fr))', gap: 4 }}
        >
          {Array.from({ length: (dayjs(days[0]).day() - (mondayFirst ? 1 : 0) + 7) % 7 }, (_, i) => (
            <span key={`blank-${i}`} />
          ))}
          {days.map((key) => (
            <div
              key={key}
              data-test="calendar-day"
              data-date={key}
              style={{
                minHeight: 90,
                minWidth: 0,
                display: 'flex',
                flexDirection: 'column',
                gap: 4,
                padding: 6,
                borderRadius: 6,
                border: `1px solid ${key === today ? 'var(--vl-clr-border-accent)' : 'var(--vl-clr-border-opaque)'}`,
              }}
            >
              <Button
                kind={ButtonKind.Minimal}
                size={ButtonSize.Micro}
                onClick={() => {
                  setAnchor(key);
                  setMode(CalendarViewMode.DAY);
                }}
              >
                {dayjs(key).format('D')}
              </Button>
              {occurrences.filter((o) => o.date === key).map(label)}
              {deadlinesOn(key)}
            </div>
          ))}
        </div>
      )}
      {mode === CalendarViewMode.AGENDA && (
        <div data-test="calendar-agenda" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
          {occurrences.length === 0 && deadlineEntries.length === 0 && (
            <Paragraph>{translate('No events this month.')}</Paragraph>
          )}
          {days
            .filter(
              (key) =>
                occurrences.some((o) => o.date === key) || deadlineEntries.some((e) => e.dateKey === key),
            )
            .map((key) => (
              <div key={key} data-test="calendar-day" data-date={key} style={{ display: 'flex', gap: 12 }}>
                <span style={{ width: 110, flex: 'none', color: 'var(--vl-clr-content-secondary)' }}>
                  {dayjs(key).format('ddd D MMM')}
                </span>
                <span style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
                  {occurrences.filter((o) => o.date === key).map(label)}
                  {deadlinesOn(key)}
                </span>
              </div>
            ))}
        </div>
      )}
    </div>
  );
}
