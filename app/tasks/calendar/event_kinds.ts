// The kinds a user gives an event (lecture, exam, assignment, tutoring session, other), their
// labels and icons, and the marks a kind leaves on the event's Pim.
import { translate } from '@app/foundation/translations/translate';
import { isInteractiveLearnEnabled } from '@app/services/telemetry/experiments';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { parseDateKey } from '../recurrence/recurrence_rules';

type Pim = PimObjectInterface;

export const CALENDAR_EVENT_KINDS = ['lecture', 'exam', 'assignment', 'study', 'other'] as const;
export type CalendarEventKind = (typeof CALENDAR_EVENT_KINDS)[number];
/** What the event editor makes: one of the kinds, or a plain event or task that marks nothing. */
export type CalendarItemType = CalendarEventKind | 'event' | 'task';

const LABELS: Record<CalendarEventKind, string> = {
  lecture: 'Lecture',
  exam: 'Exam',
  assignment: 'Assignment',
  study: 'Tutoring session',
  other: 'Other',
};

export const getCalendarEventKindLabel = (kind: CalendarEventKind): string => translate(LABELS[kind]);

export const calendarEventKindIcons: Record<CalendarEventKind, string> = {
  lecture: 'uncolored/book-open',
  exam: 'uncolored/flag-checkered',
  assignment: 'uncolored/square-check',
  study: 'uncolored/two-persons',
  other: 'uncolored/circle',
};

const CALENDAR_CODE = 'ci';
export const LEARNING_SESSION_SLOT = 'ls';
const LECTURE_DATE_SLOT = 'd';

export const isLearningSessionEvent = (pim: Pim): boolean =>
  pim.getPowerupProperty(CALENDAR_CODE, LEARNING_SESSION_SLOT) === 'true';

export interface CalendarEntryOfKind {
  source: string;
  pim?: Pim;
}

export function getCalendarEntryKind(entry: CalendarEntryOfKind): CalendarEventKind {
  if (entry.source === 'todo') return 'assignment';
  if (entry.source === 'exam') return 'exam';
  if (entry.source === 'flashcards') return 'study';
  if (entry.pim?.hasPowerup(PowerupCode.Lecture)) return 'lecture';
  if (entry.pim && isLearningSessionEvent(entry.pim)) return 'study';
  return 'other';
}

/** Writes the marks of a kind: the lecture powerup with its date, and the learning-session slot. */
export async function applyCalendarEventKind(
  pim: Pim,
  itemType: CalendarItemType,
  date: string,
): Promise<void> {
  if (!isInteractiveLearnEnabled() || itemType === 'event' || itemType === 'task') return;
  const lecture = pim.hasPowerup(PowerupCode.Lecture);
  if (itemType === 'lecture' && !lecture) {
    const day = parseDateKey(date);
    if (!day) throw new Error(`Not a date: ${JSON.stringify(date)}`);
    await pim.addPowerupByCode(PowerupCode.Lecture);
    await pim.setPowerupPropertyAsEnum(
      PowerupCode.Lecture,
      LECTURE_DATE_SLOT,
      new Date(`${day}T00:00:00`).toISOString(),
    );
  } else if (itemType !== 'lecture' && lecture) await pim.removePowerupByCode(PowerupCode.Lecture);
  const session = isLearningSessionEvent(pim);
  if (itemType === 'study' && !session)
    await pim.setPowerupPropertyAsEnum(CALENDAR_CODE, LEARNING_SESSION_SLOT, 'true');
  else if (itemType !== 'study' && session)
    await pim.setPowerupProperty(CALENDAR_CODE, LEARNING_SESSION_SLOT, []);
}
