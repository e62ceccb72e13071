// A tutoring session put on the calendar: an ordinary event, marked by its learning-session slot.
import dayjs from 'dayjs';
import { writeGuarantee } from '@app/data/database/job_entry_points';
import { translate } from '@app/foundation/translations/translate';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { toString as richTextToString } from '@app/model/richtext/rich_text';
import { createCalendarItem } from '../calendar/calendar_items';
import { LEARNING_SESSION_SLOT } from '../calendar/event_kinds';
import { parseDateKey, parseTimeOfDay } from '../recurrence/recurrence_rules';

type Pim = PimObjectInterface;

export interface LearningSessionInput {
  /** Date key "YYYY-MM-DD". */
  date: string;
  /** "HH:mm". */
  time: string;
  /**
   * A whole number from 1 to 1440; anything else makes scheduling throw.
   */
  minutes: number;
  /**
   * When given, it supplies the event's parent and owner and, unless its text is blank, the title.
   */
  course?: Pim;
}

const CALENDAR_CODE = 'ci';
const MAX_SESSION_MINUTES = 24 * 60;

/** A session that would run past midnight ends at 23:59 of its day. */
export function learningSessionEndTime(date: string, time: string, minutes: number): string {
  const day = parseDateKey(date);
  const start = parseTimeOfDay(time);
  // Both parts are quoted together, so the message shows the rejected input exactly, stray spaces
  // included.
  if (!day || !start) throw new Error(`Not a session start: ${JSON.stringify(`${date} ${time}`)}`);
  if (!Number.isInteger(minutes) || minutes < 1 || minutes > MAX_SESSION_MINUTES)
    throw new Error(`Not a session length: ${JSON.stringify(minutes)}`);
  // Built from the parsed values, not the raw input, and without a zone, so it is read as local
  // time.
  const begin = dayjs(`${day}T${start}`);
  const end = begin.add(minutes, 'minute');
  // Comparing days also catches an exact midnight: 23:00 plus 60 minutes is 00:00 of the next day
  // and gives 23:59.
  return end.isSame(begin, 'day') ? end.format('HH:mm') : '23:59';
}

export function scheduleLearningSession(input: LearningSessionInput): Promise<Pim> {
  // Worked out before the write begins. As this function is not async, bad input throws straight
  // at the caller instead of rejecting the promise.
  const endTime = learningSessionEndTime(input.date, input.time, input.minutes);
  const course = input.course;
  // Images are left out of the title text, and a course whose text trims to nothing gets the plain
  // title.
  const courseTitle = course ? richTextToString(course.key as never, { excludeImages: true }).trim() : '';
  return writeGuarantee('scheduleLearningSession', async () => {
    const pim = await createCalendarItem({
      title: courseTitle
        ? translate('Learning session: {{course}}', { course: courseTitle })
        : translate('Learning session'),
      date: input.date,
      time: input.time,
      endTime,
      reminderOffsetMinutes: 0,
      parent: course,
      owner: course?.owner,
    });
    // The mark needs the created event, so it comes second, inside the same guaranteed write;
    // callers get the Pim only once it is marked.
    await pim.setPowerupPropertyAsEnum(CALENDAR_CODE, LEARNING_SESSION_SLOT, 'true');
    return pim;
  });
}
