// The calendar: a week of days with their events, a form for a new event, and deletion of one
// occurrence or a whole series.
import { useState, type FormEvent } from 'react';
import dayjs from 'dayjs';
import { translate } from '@app/foundation/translations/translate';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { usePowerupChildren } from './use_powerup_home';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { Heading, Paragraph } from '@app/shell/design/text';
import { Button } from '@app/shell/kit/button';
import { toast } from '@app/shell/toast';
import { formatDateKey, parseDateKey, parseTimeOfDay, RecurrenceKind } from '../recurrence/recurrence_rules';
import {
  createCalendarItem,
  deleteCalendarItem,
  deleteCalendarOccurrence,
  getCalendarItemSnapshot,
  getOccurrencesOnDate,
  type CalendarOccurrence,
} from '../calendar/calendar_items';
import { EVENT_COLOR_HUES, EventColorRole, getEventColor } from '../calendar/event_hue';

const REPEAT_CHOICES: [RecurrenceKind, string][] = [
  [RecurrenceKind.NONE, 'Does not repeat'],
  [RecurrenceKind.DAILY, 'Daily'],
  [RecurrenceKind.WEEKLY, 'Weekly'],
  [RecurrenceKind.MONTHLY, 'Monthly'],
];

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

function EventChip(props: { occurrence: CalendarOccurrence; pim: PimObjectInterface; repeats: boolean }) {
  const { occurrence, pim, repeats } = props;
  const hue = hueOf(occurrence.pimId);
  const run = (action: () => Promise<void>) => () =>
    void action().catch((error: unknown) => {
      console.error('The event was not deleted', error);
      toast.error(translate('The event could not be deleted.'));
    });
  return (
    <div
      data-test="calendar-event"
      data-date={occurrence.date}
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 4,
        minWidth: 0,
        padding: '6px 8px',
        borderRadius: 6,
        borderLeft: `3px solid ${getEventColor(hue, EventColorRole.Stripe)}`,
        background: getEventColor(hue, EventColorRole.Bg),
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
      <span style={{ display: 'flex', flexWrap: 'wrap', gap: 4 }}>
        <Button
          kind={ButtonKind.Secondary}
          size={ButtonSize.Micro}
          style={WRAPPING_BUTTON}
          data-test="calendar-delete-occurrence"
          onClick={run(() => deleteCalendarOccurrence(pim, occurrence.date))}
        >
          {repeats ? translate('Delete this event') : translate('Delete')}
        </Button>
        {repeats && (
          <Button
            kind={ButtonKind.Secondary}
            size={ButtonSize.Micro}
            style={WRAPPING_BUTTON}
            data-test="calendar-delete-series"
            onClick={run(() => deleteCalendarItem(pim))}
          >
            {translate('Delete series')}
          </Button>
        )}
      </span>
    </div>
  );
}

function NewEventForm(props: { defaultDate: string }) {
  const [title, setTitle] = useState('');
  const [date, setDate] = useState(props.defaultDate);
  const [time, setTime] = useState('');
  const [repeat, setRepeat] = useState<RecurrenceKind>(RecurrenceKind.NONE);
  const [error, setError] = useState<string | null>(null);
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (!parseDateKey(date)) return setError(translate('Pick a date for the event.'));
    if (time && !parseTimeOfDay(time)) return setError(translate('Type the time as HH:mm.'));
    setError(null);
    try {
      await createCalendarItem({ title, date, time: time || undefined, recurrence: repeat });
      setTitle('');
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
        value={title}
        onChange={(event) => setTitle(event.target.value)}
        placeholder={translate('New event')}
        aria-label={translate('Event title')}
        data-test="calendar-new-event-title"
        style={{ flex: '1 1 200px', height: 36 }}
      />
      <input
        type="date"
        value={date}
        onChange={(event) => setDate(event.target.value)}
        aria-label={translate('Date')}
        data-test="calendar-new-event-date"
        style={{ height: 36 }}
      />
      <input
        value={time}
        onChange={(event) => setTime(event.target.value)}
        placeholder="HH:mm"
        aria-label={translate('Time')}
        data-test="calendar-new-event-time"
        style={{ width: 80, height: 36 }}
      />
      <select
        value={repeat}
        onChange={(event) => setRepeat(event.target.value as RecurrenceKind)}
        aria-label={translate('Repeats')}
        data-test="calendar-new-event-repeat"
        style={{ height: 36 }}
      >
        {REPEAT_CHOICES.map(([kind, label]) => (
          <option key={kind} value={kind}>
            {translate(label)}
          </option>
        ))}
      </select>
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

export function CalendarPage() {
  const knowledgeBaseId = currentKnowledgeBaseId();
  const [weekStart, setWeekStart] = useState(() => dayjs().startOf('week'));
  const days = Array.from({ length: 7 }, (_, i) => weekStart.add(i, 'day'));
  const items = usePowerupChildren('ci', knowledgeBaseId, (pim) => {
    const snapshot = getCalendarItemSnapshot(pim);
    return snapshot && { pim, snapshot };
  });
  const snapshots = items.map((item) => item.snapshot);
  const byId = new Map(items.map((item) => [item.snapshot.pimId, item]));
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
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <Heading size="large" style={{ flex: 1 }}>
          {translate('Calendar')}
        </Heading>
        <Button
          kind={ButtonKind.Secondary}
          onClick={() => setWeekStart(weekStart.subtract(1, 'week'))}
          data-test="calendar-previous"
        >
          {translate('Previous')}
        </Button>
        <Button kind={ButtonKind.Secondary} onClick={() => setWeekStart(dayjs().startOf('week'))}>
          {translate('Today')}
        </Button>
        <Button
          kind={ButtonKind.Secondary}
          onClick={() => setWeekStart(weekStart.add(1, 'week'))}
          data-test="calendar-next"
        >
          {translate('Next')}
        </Button>
      </div>
      <NewEventForm defaultDate={formatDateKey(new Date())} />
      <div
        style={{ display: 'grid', gridTemplateColumns: 'repeat(7, minmax(0, 1fr))', gap: 8 }}
        data-test="calendar-week"
      >
        {days.map((day) => {
          const key = day.format('YYYY-MM-DD');
          const isToday = key === formatDateKey(new Date());
          return (
            <div
              key={key}
              data-test="calendar-day"
              data-date={key}
              style={{
                minHeight: 160,
                display: 'flex',
                flexDirection: 'column',
                gap: 6,
                padding: 8,
                borderRadius: 8,
                border: `1px solid ${isToday ? 'var(--vl-clr-border-accent)' : 'var(--vl-clr-border-opaque)'}`,
                background: 'var(--vl-clr-background-primary)',
              }}
            >
              <span
                style={{ fontSize: 'var(--vl-fontsize-xsmall)', color: 'var(--vl-clr-content-secondary)' }}
              >
                {day.format('ddd D MMM')}
              </span>
              {getOccurrencesOnDate(snapshots, key).map((occurrence) => {
                const item = byId.get(occurrence.pimId)!;
                return (
                  <EventChip
                    key={occurrence.pimId}
                    occurrence={occurrence}
                    pim={item.pim}
                    repeats={item.snapshot.recurrence !== RecurrenceKind.NONE}
                  />
                );
              })}
            </div>
          );
        })}
      </div>
    </div>
  );
}
