// The popup in which one task date is set: typed, by a quick choice or on a month calendar, with its
// time, duration and zone, its repeat rule and its reminders. It writes nothing itself; every
// choice goes to the caller's callbacks.
import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import dayjs from 'dayjs';
import { translate } from '@app/foundation/translations/translate';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { Button } from '@app/shell/kit/button';
import { FloatingPortal } from '@floating-ui/react';
import { usePopupBehaviour } from '@app/foundation/util/popup_behaviour';
import { Popup, PopupTriggerKind } from '@app/shell/kit/popup';
import { DatePickerLazy } from '@app/shell/kit/lazy_wrappers';
import {
  formatDateKey,
  formatRecurrenceLabel,
  getDefaultRecurrenceRule,
  getRecurrenceOptions,
  parseDateKey,
  RecurrenceKind,
  type RecurrenceRule,
} from '../recurrence/recurrence_rules';
import {
  FLOATING_TIME_ZONE,
  normalizeTaskDateValue,
  parseTaskTime,
  type TaskDateValue,
} from '../tasks/task_model';
import {
  createBeforeTaskReminder,
  createDateTimeReminder,
  formatReminderMoment,
  TASK_REMINDER_OFFSETS,
  TaskDateKind,
  TaskReminderMode,
  type TaskReminder,
} from '../tasks/task_reminders';
import {
  formatDurationLabel,
  formatReminderOffsetLabel,
  formatTaskDateLabel,
  formatTimeLabel,
  nextQuarterHourText,
  parseFreeDateText,
  TASK_DURATION_OPTIONS,
  TIME_OF_DAY_OPTIONS,
  weekendAndNextWeek,
} from '../tasks/task_date_labels';
import { Pills, TEXT_FIELD_STYLE } from './choice_menu';
import { CalendarCustomRecurrenceEditor } from './custom_recurrence_editor';

/**
 * TaskDatePicker owns only whether the popup is open; PickerContent turns the caller's value into
 * a task date and offers the ways to change it. A chosen day goes straight out through onChange,
 * and the caller must pass the new value back for the popup to show it. Time, repeat and reminders
 * each have a panel, one open at a time. The time and reminder panels keep drafts that leave them
 * only on Save or Add, and the repeat panel reports a choice at once.
 */
export interface TaskDatePickerProps {
  /**
   * Accepts any shape; PickerContent normalizes it on each render before use.
   */
  value: unknown;
  /**
   * Gets the complete new value, not a change to the old one; undefined means no date.
   */
  onChange: (value: TaskDateValue | undefined) => void;
  /**
   * Counts as no repeat when left out.
   */
  recurrence?: RecurrenceKind;
  /**
   * When left out, the default rule for the repeat kind and the date is used.
   */
  recurrenceRule?: RecurrenceRule;
  /**
   * Without it there is no repeat button.
   */
  onChangeRecurrence?: (kind: RecurrenceKind, rule: RecurrenceRule) => void;
  reminders?: readonly TaskReminder[];
  /**
   * Gets the whole new list after an addition or a removal. Without it there is no reminders
   * button, even when reminders are given.
   */
  onChangeReminders?: (reminders: TaskReminder[]) => void;
  /**
   * The due date when left out; it is stored in the reminders made here.
   */
  dateKind?: TaskDateKind;
  /**
   * Reminders made without an id carry "draft" as their task id.
   */
  taskId?: string;
  taskTitle?: string;
  /**
   * Prefix for most of the test names inside the picker.
   */
  dataTest: string;
  children: ReactNode;
  triggerClassName?: string;
  className?: string;
  /** The picker's layer, for a picker opened from another popup that must show above it. */
  zIndex?: number;
}

/**
 * The layer used when the caller gives none; also the context's default.
 */
const POPUP_LAYER = 1200;
// What the picker opens itself (the custom repeat editor) goes one step above the picker.
const PickerLayer = createContext(POPUP_LAYER);

/**
 * One value holds the open panel, so opening one closes another.
 */
enum Panel {
  NONE,
  TIME,
  REPEAT,
  REMINDERS,
}

const ERROR_BORDER = '1px solid var(--vl-clr-border-negative, var(--vl-clr-content-negative))';
const ROW: CSSProperties = { display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap' };
// A grid lets the label span stretch, so side texts sit at the right edge.
const WIDE_BUTTON: CSSProperties = { width: '100%', display: 'grid', textAlign: 'left' };
const SIDE_TEXT: CSSProperties = {
  marginLeft: 'auto',
  color: 'var(--vl-clr-content-secondary)',
  fontSize: 'var(--vl-fontsize-xsmall)',
};

/**
 * Offers floating time, the browser's own zone when it is known, and UTC, in that order and
 * without repeats.
 */
function zoneChoices(): { value: string; label: string; dataTest: string }[] {
  let platform: string | undefined;
  try {
    // An empty zone name is treated like a missing one.
    platform = Intl.DateTimeFormat().resolvedOptions().timeZone || undefined;
  } catch {
    platform = undefined;
  }
  const all = [
    {
      value: FLOATING_TIME_ZONE,
      label: translate('Floating time'),
      dataTest: 'task-date-time-zone-floating',
    },
    ...(platform ? [{ value: platform, label: platform, dataTest: 'task-date-time-zone-browser' }] : []),
    { value: 'UTC', label: 'UTC', dataTest: 'task-date-time-zone-utc' },
  ];
  // Keeps the first entry for each value. In a browser set to UTC the list is floating, UTC, UTC;
  // the last one, at index 2, finds its value first at index 1 and is dropped.
  return all.filter((choice, i) => all.findIndex((c) => c.value === choice.value) === i);
}

/** A time typed or picked from the quarter hours, listed while the input has focus. */
export function TaskTimeInput(props: {
  /**
   * The caller holds the text, so it can be unfinished or wrong; callers parse it themselves.
   */
  text: string;
  setText: (text: string) => void;
  dataTest: string;
  label: string;
}) {
  const [listed, setListed] = useState(false);
  // An empty field is not marked as wrong while the user has yet to type.
  const bad = props.text.trim() !== '' && !parseTaskTime(props.text);
  return (
    <span style={{ position: 'relative', display: 'inline-flex', flexDirection: 'column' }}>
      <input
        value={props.text}
        aria-label={props.label}
        aria-invalid={bad}
        data-test={`${props.dataTest}-input`}
        onChange={(event) => props.setText(event.target.value)}
        onFocus={() => setListed(true)}
        onKeyDown={(event) => {
          if (event.key !== 'Enter') return;
          // Stops the browser's own action for Enter, such as submitting a form around the input.
          event.preventDefault();
          setListed(false);
          // A time that can be read is rewritten in the display format; anything else stays as
          // typed so that it can be corrected.
          if (parseTaskTime(props.text)) props.setText(formatTimeLabel(props.text));
        }}
        onBlur={() => {
          setListed(false);
          // Leaving the field tidies the text in the same way as Enter.
          if (parseTaskTime(props.text)) props.setText(formatTimeLabel(props.text));
        }}
        style={{ ...TEXT_FIELD_STYLE, width: 110, border: bad ? ERROR_BORDER : TEXT_FIELD_STYLE.border }}
      />
      {listed && (
        <div
          role="listbox"
          // A press on the list keeps the focus in the input.
          onMouseDown={(event) => event.preventDefault()}
          style={{
            position: 'absolute',
            top: 34,
            left: 0,
            zIndex: 2,
            width: 110,
            maxHeight: 180,
            overflowY: 'auto',
            borderRadius: 6,
            boxShadow: 'var(--vl-clr-shadow-menu)',
            background: 'var(--vl-clr-background-elevation-10, var(--vl-clr-background-primary))',
          }}
        >
          {TIME_OF_DAY_OPTIONS.map((time) => (
            <div
              key={time}
              role="option"
              aria-selected={parseTaskTime(props.text) === time}
              className="vl-menu-option"
              data-test={`${props.dataTest}-option-${time}`}
              onClick={() => {
                props.setText(formatTimeLabel(time));
                // The press left the focus in the input, so no blur comes to close the list.
                setListed(false);
              }}
              style={{ padding: '4px 8px', cursor: 'pointer', fontSize: 'var(--vl-fontsize-small)' }}
            >
              {formatTimeLabel(time)}
            </div>
          ))}
        </div>
      )}
    </span>
  );
}

function FieldLabel(props: { children: ReactNode }) {
  return (
    <span
      style={{
        width: 70,
        flex: 'none',
        fontSize: 'var(--vl-fontsize-xsmall)',
        color: 'var(--vl-clr-content-secondary)',
      }}
    >
      {props.children}
    </span>
  );
}

/**
 * Edits a draft of the time, duration and zone; the caller's value changes only on Save or Clear
 * time. The panel is mounted when it is opened, so each opening starts again from the current
 * value.
 */
function TaskTimePanel(props: {
  value: TaskDateValue | undefined;
  onChange: (value: TaskDateValue | undefined) => void;
  close: () => void;
  p: string;
}) {
  const { value, p } = props;
  // A date without a time starts from the suggestion of nextQuarterHourText, which is not stored
  // unless saved.
  const [text, setText] = useState(formatTimeLabel(value?.time ?? nextQuarterHourText()));
  // Undefined stands for no duration.
  const [duration, setDuration] = useState<number | undefined>(value?.durationMinutes);
  // A value without a zone starts as floating time.
  const [zone, setZone] = useState(value?.timeZone ?? FLOATING_TIME_ZONE);
  // Parsed on each render; while it fails, Save is disabled.
  const time = parseTaskTime(text);
  const save = () => {
    if (!time) return;
    // Builds the value afresh. Without a date yet, setting a time also sets today as the date. A
    // missing or zero duration is left out, while the zone is always written.
    props.onChange({
      date: value?.date ?? formatDateKey(new Date()),
      time,
      ...(duration ? { durationMinutes: duration } : {}),
      timeZone: zone,
    });
    props.close();
  };
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }} data-test={`${p}-time-panel`}>
      <span style={ROW}>
        <FieldLabel>{translate('Time')}</FieldLabel>
        <TaskTimeInput text={text} setText={setText} dataTest={`${p}-time`} label={translate('Time')} />
      </span>
      <span style={ROW}>
        <FieldLabel>{translate('Duration')}</FieldLabel>
        <Pills
          dataTest={`${p}-duration`}
          value={duration}
          onChange={setDuration}
          choices={TASK_DURATION_OPTIONS.map((minutes) => ({
            value: minutes,
            label: formatDurationLabel(minutes),
            dataTest: `task-date-duration-${minutes ?? 'none'}`,
          }))}
        />
      </span>
      <span style={ROW}>
        <FieldLabel>{translate('Time zone')}</FieldLabel>
        <Pills dataTest={`${p}-time-zone`} value={zone} onChange={setZone} choices={zoneChoices()} />
      </span>
      <span style={{ ...ROW, justifyContent: 'flex-end' }}>
        <Button
          kind={ButtonKind.Minimal}
          size={ButtonSize.Small}
          data-test={`${p}-clear-time`}
          onClick={() => {
            // Keeps the date alone, so the duration and zone go together with the time. With no
            // value there is still no date afterwards.
            props.onChange(value ? { date: value.date } : undefined);
            props.close();
          }}
        >
          {translate('Clear time')}
        </Button>
        <Button
          kind={ButtonKind.Secondary}
          size={ButtonSize.Small}
          data-test={`${p}-cancel-time`}
          onClick={props.close}
        >
          {translate('Cancel')}
        </Button>
        <Button
          kind={ButtonKind.Primary}
          size={ButtonSize.Small}
          disabled={!time}
          data-test={`${p}-save-time`}
          onClick={save}
        >
          {translate('Save')}
        </Button>
      </span>
    </div>
  );
}

/**
 * The layer given here is overridden where the style is used, by one worked out from the picker's
 * own.
 */
const CUSTOM_POPUP_STYLE: CSSProperties = {
  position: 'fixed',
  top: '50%',
  left: '50%',
  transform: 'translate(-50%, -50%)',
  zIndex: 1300,
  width: 'min(520px, calc(100vw - 32px))',
  boxSizing: 'border-box',
  padding: 16,
  background: 'var(--vl-clr-background-elevation-10)',
  boxShadow: 'var(--vl-clr-shadow-menu)',
  borderRadius: 8,
};

/**
 * Lists the ready-made repeats, then the custom entry, then "no repeat". A choice goes up through
 * choose, and the parent then closes the panel; only the custom editor's open state is kept here.
 */
function TaskRecurrencePanel(props: {
  /**
   * The day the options and the default custom rule are worked out from.
   */
  anchor: Date;
  kind: RecurrenceKind;
  /**
   * Used as the editor's starting rule only when the current kind is custom; otherwise the editor
   * starts from a default.
   */
  rule: RecurrenceRule;
  choose: (kind: RecurrenceKind, rule: RecurrenceRule) => void;
  p: string;
}) {
  const [custom, setCustom] = useState(false);
  // The editor opens 100 above this: 1300 for a picker on the default layer, 1700 for one placed
  // at 1600.
  const layer = useContext(PickerLayer);
  // Portalled out of the picker's box: it joins the popup stack, so presses in it leave the picker open
  // and Escape closes it alone.
  const customRef = useRef<HTMLDivElement>(null);
  // Outside presses are ignored, so the editor is left through Cancel, Done or Escape and a stray
  // press does not lose the rule being made.
  usePopupBehaviour({
    open: custom,
    close: () => setCustom(false),
    surfaceRef: customRef,
    closeOnOutsidePress: false,
    returnFocus: false,
    fitInWindow: false,
  });
  const options = getRecurrenceOptions(props.anchor);
  // Relies on the options always containing the "none" kind. It is taken out so that it can be
  // drawn last, below the custom entry.
  const none = options.find((o) => o.kind === RecurrenceKind.NONE)!;
  // Draws one choice; the current kind is highlighted and marked as checked.
  const row = (option: (typeof options)[number]) => (
    <Button
      key={option.dataTest}
      role="menuitemradio"
      aria-checked={option.kind === props.kind}
      kind={option.kind === props.kind ? ButtonKind.Primary : ButtonKind.Minimal}
      size={ButtonSize.Small}
      style={WIDE_BUTTON}
      data-test={`${props.p}-${option.dataTest}`}
      onClick={() => props.choose(option.kind, option.rule)}
    >
      {option.label}
    </Button>
  );
  return (
    <div
      role="menu"
      style={{ display: 'flex', flexDirection: 'column', gap: 2 }}
      data-test={`${props.p}-repeat-panel`}
    >
      {options.filter((o) => o.kind !== RecurrenceKind.NONE).map(row)}
      <Button
        role="menuitemradio"
        aria-checked={props.kind === RecurrenceKind.CUSTOM}
        aria-haspopup="dialog"
        kind={props.kind === RecurrenceKind.CUSTOM ? ButtonKind.Primary : ButtonKind.Minimal}
        size={ButtonSize.Small}
        style={WIDE_BUTTON}
        data-test={`${props.p}-calendar-recurrence-option-custom`}
        onClick={() => setCustom(true)}
      >
        {translate('Custom...')}
      </Button>
      {custom && (
        // Portalled but a child of the picker, so presses in it do not close the picker.
        <FloatingPortal>
          <div
            ref={customRef}
            role="dialog"
            data-test={`${props.p}-custom-recurrence-popup`}
            style={{ ...CUSTOM_POPUP_STYLE, zIndex: layer + 100 }}
            onClick={(event) => event.stopPropagation()}
          >
            <CalendarCustomRecurrenceEditor
              date={props.anchor}
              initialRule={
                props.kind === RecurrenceKind.CUSTOM
                  ? props.rule
                  : getDefaultRecurrenceRule(RecurrenceKind.CUSTOM, props.anchor)
              }
              onCancel={() => setCustom(false)}
              onDone={(rule) => {
                // The editor closes before the choice is reported, because choosing makes the
                // parent remove this whole panel.
                setCustom(false);
                props.choose(RecurrenceKind.CUSTOM, rule);
              }}
            />
          </div>
        </FloatingPortal>
      )}
      {row(none)}
    </div>
  );
}

/**
 * Shows the existing reminders and a draft for one more. Adding and removing both send a new array
 * to the caller, which must pass it back before the list changes. The drafts are kept after an
 * addition, so a second reminder can be made from the same settings.
 */
function TaskReminderPanel(props: {
  /**
   * The task date that "before task" reminders count back from.
   */
  value: TaskDateValue | undefined;
  reminders: readonly TaskReminder[];
  onChangeReminders: (reminders: TaskReminder[]) => void;
  dateKind: TaskDateKind;
  taskId: string;
  taskTitle?: string;
  p: string;
}) {
  const { value, reminders, p } = props;
  // A task with a time starts on the offset choice; without one there is nothing to count back
  // from, so the date and time tab opens first.
  const [tab, setTab] = useState(value?.time ? TaskReminderMode.BEFORE_TASK : TaskReminderMode.DATE_TIME);
  // The input holds display text, starting with the task's date or today, and is parsed again
  // below.
  const [dateText, setDateText] = useState(dayjs(value?.date ?? new Date()).format('MMM D, YYYY'));
  const [timeText, setTimeText] = useState(formatTimeLabel(value?.time ?? nextQuarterHourText()));
  // Minutes before the task.
  const [offset, setOffset] = useState(0);
  const date = parseFreeDateText(dateText);
  const time = parseTaskTime(timeText);
  // Both a date and a time are needed before an offset can give a moment.
  const timed = Boolean(value?.date && value.time);
  // Each tab has its own condition: readable date and time texts on one, a timed task on the
  // other. It disables the Add button.
  const canAdd = tab === TaskReminderMode.DATE_TIME ? Boolean(date && time) : timed;
  const add = () => {
    // The fields that both kinds of reminder share.
    const base = { dateKind: props.dateKind, taskId: props.taskId, taskTitle: props.taskTitle };
    const made =
      tab === TaskReminderMode.DATE_TIME
        ? date && time
          ? createDateTimeReminder({ ...base, reminderDate: date, reminderTime: time })
          : null
        : createBeforeTaskReminder({ ...base, offsetMinutes: offset, taskDateValue: value });
    // Nothing is sent when no reminder could be made; otherwise the new one goes last in a copy of
    // the list.
    if (made) props.onChangeReminders([...reminders, made]);
  };
  // An empty field is not marked as wrong, though it still keeps Add disabled.
  const dateBad = dateText.trim() !== '' && !date;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }} data-test={`${p}-reminder-panel`}>
      <strong style={{ fontSize: 'var(--vl-fontsize-small)' }}>{translate('Reminders')}</strong>
      {reminders.map((reminder) => (
        <span key={reminder.id} style={ROW} data-test={`${p}-reminder-row`}>
          <span style={{ flex: 1, fontSize: 'var(--vl-fontsize-small)' }}>
            {reminder.mode === TaskReminderMode.BEFORE_TASK
              ? formatReminderOffsetLabel(reminder.offsetMinutes ?? 0)
              : formatReminderMoment(reminder.remindAt)}
          </span>
          <Button
            kind={ButtonKind.Minimal}
            size={ButtonSize.Micro}
            data-test={`${p}-remove-reminder`}
            onClick={() => props.onChangeReminders(reminders.filter((r) => r.id !== reminder.id))}
          >
            {translate('Remove')}
          </Button>
        </span>
      ))}
      <span style={ROW} role="tablist">
        {(
          [
            [TaskReminderMode.DATE_TIME, translate('Date & time'), 'reminder-date-time-tab'],
            [TaskReminderMode.BEFORE_TASK, translate('Before task'), 'reminder-before-task-tab'],
          ] as const
        ).map(([mode, label, id]) => (
          <Button
            key={mode}
            role="tab"
            aria-selected={tab === mode}
            kind={tab === mode ? ButtonKind.Primary : ButtonKind.Secondary}
            size={ButtonSize.Micro}
            data-test={`${p}-${id}`}
            onClick={() => setTab(mode)}
          >
            {label}
          </Button>
        ))}
      </span>
      {tab === TaskReminderMode.DATE_TIME ? (
        <span style={ROW}>
          <input
            value={dateText}
            aria-label={translate('Date')}
            aria-invalid={dateBad}
            data-test={`${p}-reminder-date-input`}
            onChange={(event) => setDateText(event.target.value)}
            onBlur={() => date && setDateText(dayjs(date).format('MMM D, YYYY'))}
            style={{
              ...TEXT_FIELD_STYLE,
              width: 130,
              border: dateBad ? ERROR_BORDER : TEXT_FIELD_STYLE.border,
            }}
          />
          <TaskTimeInput
            text={timeText}
            setText={setTimeText}
            dataTest={`${p}-reminder-time`}
            label={translate('Time')}
          />
        </span>
      ) : timed ? (
        <Pills
          dataTest={`${p}-reminder-offset`}
          value={offset}
          onChange={setOffset}
          choices={TASK_REMINDER_OFFSETS.map((minutes) => ({
            value: minutes as number,
            label: formatReminderOffsetLabel(minutes),
            dataTest: `${p}-reminder-offset-${minutes}`,
          }))}
        />
      ) : (
        <span style={{ fontSize: 'var(--vl-fontsize-small)', color: 'var(--vl-clr-content-secondary)' }}>
          {translate('Set a task date and time before adding this reminder.')}
        </span>
      )}
      <Button
        kind={ButtonKind.Primary}
        size={ButtonSize.Small}
        disabled={!canAdd}
        data-test={`${p}-add-reminder`}
        onClick={add}
      >
        {translate('Add reminder')}
      </Button>
    </div>
  );
}

/**
 * Builds the date field, quick choices and calendar, and below them the panels whose callbacks
 * were given. The value is read from the props on each render, while the typed text and the open
 * panel are local.
 */
function PickerContent(props: TaskDatePickerProps & { close: () => void }) {
  const p = props.dataTest;
  const value = normalizeTaskDateValue(props.value);
  // The time is left out because this field sets only the day.
  const labelOf = () => (value ? formatTaskDateLabel(value, { includeYear: true, includeTime: false }) : '');
  const [text, setText] = useState(labelOf);
  const [panel, setPanel] = useState(Panel.NONE);
  const input = useRef<HTMLInputElement>(null);
  // When the date changes, by a click or from outside, the field shows the new one. Only the date
  // is watched, so saving a time does not overwrite text being typed.
  useEffect(() => setText(labelOf()), [value?.date]); // eslint-disable-line react-hooks/exhaustive-deps
  useEffect(() => {
    // Selects the text once the popup has been mounted, so that typing replaces the old date.
    const timer = setTimeout(() => input.current?.select());
    return () => clearTimeout(timer);
  }, []);

  // The day that the calendar and the repeat rules work from: the task's date, or today without
  // one.
  const anchorKey = value?.date ?? formatDateKey(new Date());
  // dayjs reads a plain date as local midnight. The Date constructor would read it as UTC, which
  // west of Greenwich falls on the day before.
  const anchor = dayjs(anchorKey).toDate();
  const kind = props.recurrence ?? RecurrenceKind.NONE;
  // A missing rule is filled in for the current kind and day, so the panel and the label have one
  // to work with.
  const rule = props.recurrenceRule ?? getDefaultRecurrenceRule(kind, anchor);
  // Pressing the button of the open panel closes it.
  const toggle = (next: Panel) => setPanel(panel === next ? Panel.NONE : next);

  const choose = (day: string, fromList: boolean) => {
    // Only the day is replaced; a time, duration and zone already set are kept.
    props.onChange(value ? { ...value, date: day } : { date: day });
    // Picking a day normally finishes the job, but with the time or reminders panel open the
    // picker stays, so that the user can go on there. An open repeat panel does not hold it open.
    if (fromList && panel !== Panel.TIME && panel !== Panel.REMINDERS) props.close();
  };
  const { weekend, nextWeek } = weekendAndNextWeek();
  const todayKey = formatDateKey(new Date());
  const tomorrowKey = dayjs().add(1, 'day').format('YYYY-MM-DD');
  // Each entry is a test name, a label, the day it sets and the text at its right edge. Next week
  // also shows the month and day there, since a weekday alone would not tell which one is meant.
  const quick: [string, string, string, string][] = [
    ['today', translate('Today'), todayKey, dayjs(todayKey).format('ddd')],
    ['tomorrow', translate('Tomorrow'), tomorrowKey, dayjs(tomorrowKey).format('ddd')],
    ['this-weekend', translate('This weekend'), weekend, dayjs(weekend).format('ddd')],
    ['next-week', translate('Next week'), nextWeek, dayjs(nextWeek).format('ddd MMM D')],
  ];
  const remindersCount = props.reminders?.length ?? 0;
  // Each entry is the panel, a test name and a label that shows the current setting where there is
  // one. Only the time button is always present.
  const actions: [Panel, string, string][] = [
    [Panel.TIME, 'time', value?.time ? formatTimeLabel(value.time) : translate('Time')],
  ];
  // A repeat choice would have nowhere to go without the callback.
  if (props.onChangeRecurrence)
    actions.push([
      Panel.REPEAT,
      'repeat',
      kind === RecurrenceKind.NONE ? translate('Repeat') : formatRecurrenceLabel(kind, rule, anchor),
    ]);
  if (props.onChangeReminders)
    actions.push([
      Panel.REMINDERS,
      'reminders',
      remindersCount === 0
        ? translate('Reminders')
        : remindersCount === 1
          ? translate('1 reminder')
          : translate('{{remindersCount, number}} reminders', { remindersCount }),
    ]);

  return (
    <div
      style={{
        width: 320,
        maxWidth: 'calc(100vw - 16px)',
        boxSizing: 'border-box',
        padding: 8,
        display: 'flex',
        flexDirection: 'column',
        gap: 6,
      }}
      data-test={`${p}-popup`}
    >
      <input
        ref={input}
        autoFocus
        value={text}
        placeholder={translate('Type a date')}
        aria-label={translate('Type a date')}
        data-test={`${p}-input`}
        onChange={(event) => setText(event.target.value)}
        onKeyDown={(event) => {
          if (event.key !== 'Enter') return;
          event.preventDefault();
          const day = parseFreeDateText(text);
          // Text that is not a date leaves the picker open with the text still in it.
          if (!day) return;
          // Pressing Enter on the unchanged date closes the picker without reporting a change.
          if (day !== value?.date) props.onChange(value ? { ...value, date: day } : { date: day });
          props.close();
        }}
        style={TEXT_FIELD_STYLE}
      />
      {quick.map(([id, label, day, side]) => (
        <Button
          key={id}
          kind={ButtonKind.Minimal}
          size={ButtonSize.Small}
          style={WIDE_BUTTON}
          data-test={`${p}-${id}`}
          onClick={() => choose(day, true)}
        >
          <span style={{ display: 'flex', width: '100%' }}>
            {label}
            <span style={SIDE_TEXT}>{side}</span>
          </span>
        </Button>
      ))}
      <Button
        kind={ButtonKind.Minimal}
        size={ButtonSize.Small}
        style={WIDE_BUTTON}
        data-test={`${p}-clear`}
        onClick={() => {
          // Clears the date with its time, duration and zone. The repeat and reminder callbacks
          // are not called, so what happens to those is up to the caller.
          props.onChange(undefined);
          props.close();
        }}
      >
        {translate('No date')}
      </Button>
      <div data-test={`${p}-calendar`}>
        <DatePickerLazy
          selected={parseDateKey(anchorKey) ? anchor : null}
          onSelect={(date) => date && choose(formatDateKey(date), true)}
        />
      </div>
      {actions.map(([which, id, label]) => (
        <Button
          key={id}
          kind={panel === which ? ButtonKind.Primary : ButtonKind.Secondary}
          size={ButtonSize.Small}
          style={WIDE_BUTTON}
          data-test={`${p}-${id}`}
          onClick={() => toggle(which)}
        >
          {label}
        </Button>
      ))}
      {panel === Panel.TIME && (
        <TaskTimePanel value={value} onChange={props.onChange} close={() => setPanel(Panel.NONE)} p={p} />
      )}
      {panel === Panel.REPEAT && props.onChangeRecurrence && (
        <TaskRecurrencePanel
          anchor={anchor}
          kind={kind}
          rule={rule}
          p={p}
          choose={(nextKind, nextRule) => {
            // A repeating task always has a date.
            if (nextKind !== RecurrenceKind.NONE && !value) props.onChange({ date: anchorKey });
            // Comes after the date has been sent, so the caller has a date by the time the repeat
            // arrives. The callback is known to exist, because the panel is drawn only with it.
            props.onChangeRecurrence!(nextKind, nextRule);
            // Only the panel closes; the picker stays open and its button shows the new repeat.
            setPanel(Panel.NONE);
          }}
        />
      )}
      {panel === Panel.REMINDERS && props.onChangeReminders && (
        <TaskReminderPanel
          value={value}
          reminders={props.reminders ?? []}
          onChangeReminders={props.onChangeReminders}
          dateKind={props.dateKind ?? TaskDateKind.DUE}
          taskId={props.taskId ?? 'draft'}
          taskTitle={props.taskTitle}
          p={p}
        />
      )}
    </div>
  );
}

/**
 * Wraps the caller's children as the trigger and holds the open state. The picker's layer is given
 * both to the popup and to the context, so the custom repeat editor lands above this very picker.
 */
export function TaskDatePicker(props: TaskDatePickerProps) {
  const [open, setOpen] = useState(false);
  // Counts the openings and serves as the content's key, so each opening starts with fresh text
  // and no panel open.
  const [opening, setOpening] = useState(0);
  return (
    <Popup
      isOpen={open}
      takeFocus={() => {
        // A further request while open is ignored; raising the count then would remount the
        // content and lose what was typed.
        if (open) return;
        setOpening((n) => n + 1);
        setOpen(true);
      }}
      close={() => setOpen(false)}
      closeWithEscape={() => setOpen(false)}
      triggerKind={PopupTriggerKind.Click}
      triggerClassName={props.triggerClassName}
      className={props.className}
      zIndex={props.zIndex ?? POPUP_LAYER}
      data-test={`${props.dataTest}-picker`}
      renderContent={() => (
        // The popup is portalled; clicks inside must not reach the trigger and reopen it.
        <PickerLayer.Provider value={props.zIndex ?? POPUP_LAYER}>
          <div onClick={(event) => event.stopPropagation()}>
            <PickerContent key={opening} {...props} close={() => setOpen(false)} />
          </div>
        </PickerLayer.Provider>
      )}
    >
      {props.children}
    </Popup>
  );
}
