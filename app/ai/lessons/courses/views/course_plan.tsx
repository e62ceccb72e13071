// The course page's planning: what the AI found announced in the course's sources, waiting as
// suggestions, and a study session put on the calendar under the course.
import { useEffect, useState } from 'react';
import dayjs from 'dayjs';
import { translate } from '@app/foundation/translations/translate';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { Button } from '@app/shell/kit/button';
import { ButtonSize } from '@app/shell/design/buttons';
import { DateField, dayOfFieldText } from '@app/shell/kit/date_field';
import { OptionDropdown } from '@app/shell/kit/option_dropdown';
import { toast } from '@app/shell/toast';
import { hasLessonProgress, scheduleLearningSession } from '@app/tasks';
import { getExtractedTodosState } from '../course_schedule';
import { dayLabel, heading, kindLabel, muted, row, section } from './course_page_styles';

type Pim = PimObjectInterface;

/**
 * Lists the suggestions without acting on them; the passage a suggestion came from is shown only
 * as the tooltip of its title.
 */
export function CourseSuggestions(props: { course: Pim }) {
  const id = props.course._id;
  const pending = useTracker(
    () => getExtractedTodosState(props.course).todos.filter((todo) => todo.status === 'pending'),
    [id],
    'courseSuggestions:' + id,
  );
  if (pending.length === 0) return null;
  return (
    <div style={section} data-test="Course Suggestions">
      <h2 style={heading}>{translate('Found in your course material')}</h2>
      {pending.map((todo) => (
        <div key={todo.id} style={row} data-test="Course Suggestion">
          <span style={{ ...muted, width: 72 }}>{kindLabel(todo.kind)}</span>
          <span style={{ flex: 1, fontWeight: 500 }} title={todo.evidence}>
            {todo.title}
          </span>
          <span style={muted}>{dayLabel(todo.dueDate)}</span>
        </div>
      ))}
    </div>
  );
}

/** Whether any lesson of the course has begun, so the page can say where learning starts. */
export function CourseLessonProgress(props: {
  lectures: readonly { pim: Pim }[];
  materialIds: readonly string[];
}) {
  // Undefined means no answer yet, which is kept apart from false so that "No lessons started yet"
  // is not shown before it is known.
  const [started, setStarted] = useState<boolean>();
  // One string stands for both lists, so new arrays with the same ids do not start another read.
  // The '|' marks where the lectures end: lectures a and b with material c give 'a,b,|,c', while
  // lecture a with materials b and c gives 'a,|,b,c'.
  const key = [...props.lectures.map((lecture) => lecture.pim._id), '|', ...props.materialIds].join(',');
  useEffect(() => {
    let current = true;
    // The answer for the former ids is cleared first, so it is not shown while the new one is
    // read. If the read fails the state stays undefined and the line stays hidden.
    setStarted(undefined);
    hasLessonProgress(props.lectures, props.materialIds).then(
      (answer) => current && setStarted(answer),
      (caught: unknown) => console.warn('The course lesson progress could not be read', caught),
    );
    // Runs when the key changes or the component goes away; an answer that arrives after that is
    // dropped instead of replacing a newer one.
    return () => {
      current = false;
    };
    // The key holds the ids the answer depends on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  if (started === undefined || props.materialIds.length === 0) return null;
  return (
    <span style={muted} data-test="Course Lesson Progress" data-started={started ? 'true' : 'false'}>
      {started
        ? translate('Your lessons in this course are under way.')
        : translate('No lessons started yet. Open a lecture file to begin learning.')}
    </span>
  );
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Every half hour of the day as HH:MM: index 0 is '00:00', index 37 is '18:30' (37 / 2 rounded
 * down, odd so '30') and index 47 is '23:30'. The start time chosen at first, '18:00', has to be
 * one of these values.
 */
const TIMES = Array.from({ length: 48 }, (_, i) => `${pad(Math.floor(i / 2))}:${i % 2 ? '30' : '00'}`).map(
  (time) => ({ value: time, label: time }),
);
/**
 * The values are text because the dropdown's state is text; schedule turns the chosen one back
 * into a number.
 */
const LENGTHS = [30, 45, 60, 90, 120].map((minutes) => ({
  value: String(minutes),
  label: translate('{{count, number}} minutes', { count: minutes }),
}));

export function ScheduleStudySession(props: { course: Pim }) {
  // Worked out once, when the component mounts: tomorrow by the local clock. The field itself
  // accepts today as its earliest day.
  const [date, setDate] = useState(() => dayjs().add(1, 'day').format('YYYY-MM-DD'));
  const [time, setTime] = useState('18:00');
  const [minutes, setMinutes] = useState('60');
  const [busy, setBusy] = useState(false);
  // The field passes on what is typed, so the text may be half a date; the button stays disabled
  // until it reads as a day. The hint below appears only for text that is not empty.
  const valid = !!dayOfFieldText(date);
  // Sends the three choices with the course and reports the outcome as a toast. Errors end here,
  // which is why the click handler can ignore the promise.
  const schedule = async () => {
    setBusy(true);
    try {
      await scheduleLearningSession({ date, time, minutes: Number(minutes), course: props.course });
      toast.success(translate('The study session is on your calendar.'));
    } catch (error) {
      console.error('The study session was not scheduled', error);
      toast.error(translate('The study session could not be scheduled.'));
    } finally {
      // Runs after success and failure alike, so a failed attempt leaves the button ready for
      // another try.
      setBusy(false);
    }
  };
  return (
    <div style={section} data-test="Course Study Session">
      <h2 style={heading}>{translate('Plan a study session')}</h2>
      <div style={{ display: 'flex', gap: 8, alignItems: 'center', flexWrap: 'wrap' }}>
        <DateField
          value={date}
          onChange={setDate}
          min={dayjs().format('YYYY-MM-DD')}
          data-test="Course Study Session Date"
        />
        <OptionDropdown
          value={time}
          options={TIMES}
          onChange={setTime}
          aria-label={translate('Start time')}
          data-test="Course Study Session Time"
        />
        <OptionDropdown
          value={minutes}
          options={LENGTHS}
          onChange={setMinutes}
          aria-label={translate('Length')}
          data-test="Course Study Session Length"
        />
        <Button
          type="button"
          size={ButtonSize.Small}
          data-test="Course Study Session Schedule"
          disabled={busy || !valid}
          isLoading={busy}
          onClick={() => void schedule()}
        >
          {translate('Add to calendar')}
        </Button>
      </div>
      {!valid && date !== '' && (
        <span style={muted} data-test="Course Study Session Invalid">
          {translate('Type a day as YYYY-MM-DD.')}
        </span>
      )}
    </div>
  );
}
