// Reminder toasts of calendar events: each window looks at today's and tomorrow's occurrences,
// shows each due reminder once, and keeps one timer for the next reminder moment or midnight.
import dayjs from 'dayjs';
import { browserFocusGainedListeners } from '@app/data/state/browser_focus';
import { translate } from '@app/foundation/translations/translate';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { openDocumentInPane } from '@app/shell/panes/pane_state';
import { toast } from '@app/shell/toast';
import { withAnalyticsEvent } from '@app/services/telemetry/analytics_events';
import {
  CALENDAR_ITEMS_CHANGED,
  getCalendarItemPims,
  getCalendarItemSnapshot,
  getOccurrencesInRange,
  type CalendarItemSnapshot,
  type CalendarOccurrence,
} from './calendar_items';
import { defineSlot } from '@app/foundation/util/slot';

/** A reminder counts as due from its moment until this long after it. */
export const REMINDER_DUE_WINDOW_MS = 2 * 60_000;

const momentOf = (dateKey: string, time: string) => dayjs(`${dateKey}T${time}`).valueOf();

/**
 * When an occurrence's reminder falls due: its start less the offset (the occurrence's own when
 * the item has one for that day, else the item's); none when untimed.
 */
export function getOccurrenceReminderMoment(
  occurrence: Pick<CalendarOccurrence, 'date' | 'startTime'>,
  offsetMinutes: number | undefined,
): number | undefined {
  if (offsetMinutes === undefined || offsetMinutes < 0 || !occurrence.startTime) return undefined;
  return momentOf(occurrence.date, occurrence.startTime) - offsetMinutes * 60_000;
}

export function isOccurrenceReminderDue(moment: number | undefined, now: number, windowMs: number): boolean {
  return moment !== undefined && moment <= now && now - moment <= windowMs;
}

export interface DueCalendarReminder {
  key: string;
  occurrence: CalendarOccurrence;
}

/**
 * The reminders of today and tomorrow that are due now and not yet shown, and when to look again:
 * the next reminder moment before midnight, else midnight.
 */
export function checkCalendarReminders(
  items: readonly CalendarItemSnapshot[],
  now: number,
  shown: ReadonlySet<string>,
): { due: DueCalendarReminder[]; wakeAt: number } {
  const today = dayjs(now);
  const tomorrow = today.add(1, 'day').startOf('day');
  const byId = new Map(items.map((item) => [item.pimId, item]));
  const offsetOf = (occurrence: CalendarOccurrence) => {
    const item = byId.get(occurrence.pimId);
    return item?.occurrenceReminders?.[occurrence.date] ?? item?.reminderOffsetMinutes;
  };
  const due: DueCalendarReminder[] = [];
  let next = Infinity;
  const occurrences = getOccurrencesInRange(items, today.format('YYYY-MM-DD'), tomorrow.format('YYYY-MM-DD'));
  for (const occurrence of occurrences) {
    const moment = getOccurrenceReminderMoment(occurrence, offsetOf(occurrence));
    if (moment !== undefined && moment > now && moment < next) next = moment;
    if (!isOccurrenceReminderDue(moment, now, REMINDER_DUE_WINDOW_MS)) continue;
    const key = `${occurrence.pimId}:${occurrence.date}:${occurrence.startTime ?? ''}`;
    if (!shown.has(key)) due.push({ key, occurrence });
  }
  return { due, wakeAt: Math.min(next, tomorrow.valueOf()) };
}

export interface CalendarReminderClockDeps {
  loadItems: () => Promise<{ snapshot: CalendarItemSnapshot; pim: PimObjectInterface }[]>;
  show: (occurrence: CalendarOccurrence, pim: PimObjectInterface | undefined) => void;
  now?: () => number;
}

/**
 * Every calendar item of the knowledge base, wherever it is kept: events under a course remind
 * like those in the calendar's own Pim. Read from the graph, so a window's start writes nothing.
 */
async function loadCalendarItems() {
  const found = [];
  for (const pim of await getCalendarItemPims(currentKnowledgeBaseId())) {
    const snapshot = getCalendarItemSnapshot(pim);
    if (snapshot) found.push({ snapshot, pim });
  }
  return found;
}

/** Starts the course session of a lecture from its reminder; the courses code hands it in. */
export interface LectureReminderAction {
  isEnabled: () => boolean;
  open: (lecture: PimObjectInterface, dateKey: string) => Promise<void>;
}
const lectureActionSlot = defineSlot<LectureReminderAction>(
  'tasks/calendar/calendar_reminders.lectureAction',
  { contexts: ['window'] },
);
export function setLectureReminderAction(action: LectureReminderAction): void {
  lectureActionSlot.set(action);
}

export function reminderToastButton(occurrence: CalendarOccurrence, pim: PimObjectInterface) {
  const action = lectureActionSlot.peek();
  const lecture = pim.hasPowerup('lecture') && action?.isEnabled() ? action : undefined;
  return {
    label: lecture ? translate('Record or take notes') : translate('Open'),
    onClick: withAnalyticsEvent('calendar', 'calendar_reminder_clock', lecture ? 'lecture' : 'open', () => {
      const opened = lecture ? lecture.open(pim, occurrence.date) : openDocumentInPane(pim as never);
      void Promise.resolve(opened).catch((error: unknown) => {
        console.error('The reminded event was not opened', error);
        toast.error(translate('The event could not be opened.'));
      });
    }),
  };
}

function showReminderToast(occurrence: CalendarOccurrence, pim: PimObjectInterface | undefined): void {
  toast.info(translate('Reminder: {{title}}', { title: occurrence.title }), {
    subtitle: occurrence.startTime
      ? translate('{{date}} at {{time}}', { date: occurrence.date, time: occurrence.startTime })
      : occurrence.date,
    buttons: pim ? [reminderToastButton(occurrence, pim)] : undefined,
  });
}

/** One window's clock; `request` asks for a check, collapsing requests made during one. */
export function createCalendarReminderClock(deps: CalendarReminderClockDeps) {
  const now = deps.now ?? Date.now;
  const shown = new Set<string>();
  let generation = 0;
  let running = false;
  let rerun = false;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const arm = (at: number) => {
    clearTimeout(timer);
    timer = setTimeout(request, Math.max(0, at - now() + 1));
  };
  async function check(mine: number) {
    running = true;
    try {
      const loaded = await deps.loadItems();
      const pims = new Map(loaded.map((item) => [item.snapshot.pimId, item.pim]));
      const { due, wakeAt } = checkCalendarReminders(
        loaded.map((item) => item.snapshot),
        now(),
        shown,
      );
      for (const reminder of due) {
        shown.add(reminder.key);
        deps.show(reminder.occurrence, pims.get(reminder.occurrence.pimId));
      }
      if (mine === generation) arm(wakeAt);
    } catch (error) {
      // No timer: the next focus, calendar change or sync update asks again.
      console.error('Calendar reminders were not checked', error);
    } finally {
      running = false;
      if (rerun) {
        rerun = false;
        request();
      }
    }
  }
  function request() {
    generation += 1;
    clearTimeout(timer);
    if (running) {
      rerun = true;
      return;
    }
    void check(generation);
  }
  return { request, stop: () => clearTimeout(timer) };
}

let started = false;

/** Starts this window's calendar reminders once; later calls do nothing. */
export function startCalendarReminderClock(): void {
  if (started) return;
  started = true;
  const clock = createCalendarReminderClock({ loadItems: loadCalendarItems, show: showReminderToast });
  browserFocusGainedListeners.addListener(() => clock.request());
  if (typeof addEventListener === 'function') addEventListener(CALENDAR_ITEMS_CHANGED, () => clock.request());
  getPimCollection(currentKnowledgeBaseId()).addReceivedSyncUpdateListener(() => clock.request());
  clock.request();
}
