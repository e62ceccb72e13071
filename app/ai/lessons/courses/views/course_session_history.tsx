// The course's last tutoring sessions as their saved history reads, with the goals of the newest
// one to work on today; a goal put away stays away until tomorrow.
import { useEffect, useState } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { Icon } from '@app/shell/icons/make_icon';
import {
  getLearningSessionHistory,
  type LearningSessionHistoryEntry,
} from '../../../shared/sessions/session_history';
import { useDismissedStudyGoals } from '../../summaries/dismissed_study_goals';
import { heading, muted, row, section } from './course_page_styles';

const SHOWN_SESSIONS = 5;

/** The goals of a saved session, from its goals line, each with an id of that session. */
export function sessionGoals(entry: LearningSessionHistoryEntry | undefined): { id: string; text: string }[] {
  // The goals line is found by its translated prefix, so it is recognized only when the saved line
  // starts with the same wording as the current translation.
  const prefix = translate('Goals: ');
  const line = entry?.lines.find((text) => text.startsWith(prefix));
  if (!entry || !line) return [];
  // For session s1 the line 'Goals: Review limits; Practice integrals' gives 's1:0' and 's1:1'.
  // Empty pieces are dropped before numbering, so the ids count only real goals. Dismissals are
  // looked up by these ids, so a change in the splitting or the order would attach them to other
  // goals.
  return line
    .slice(prefix.length)
    .split('; ')
    .map((text) => text.trim())
    .filter(Boolean)
    .map((text, i) => ({ id: `${entry.id}:${i}`, text }));
}

export function CourseSessionHistory(props: { courseId: string }) {
  // Undefined until the first answer arrives; an empty array stands for no sessions and for a
  // failed read.
  const [entries, setEntries] = useState<LearningSessionHistoryEntry[]>();
  const { isDismissed, dismissGoal } = useDismissedStudyGoals();
  useEffect(() => {
    // Cleared by the cleanup below, so a late answer for a former course does not replace the
    // sessions of the present one.
    let live = true;
    getLearningSessionHistory(props.courseId, SHOWN_SESSIONS).then(
      (found) => live && setEntries(found),
      (caught: unknown) => {
        console.warn('The course session history could not be read', caught);
        // A failed read also drops the sessions of a course shown before, which would otherwise
        // stay under the new one.
        if (live) setEntries([]);
      },
    );
    return () => {
      live = false;
    };
  }, [props.courseId]);
  // Still loading, no sessions and a failed read all render nothing.
  if (!entries?.length) return null;
  // Goals come from the first entry alone, which is taken as the newest. Older sessions still show
  // their goals among their lines below, and so does this one after a goal is dismissed.
  const goals = sessionGoals(entries[0]).filter((goal) => !isDismissed(goal.id));
  return (
    <div style={section} data-test="Course Session History">
      <h2 style={{ ...heading, display: 'flex', alignItems: 'center', gap: 8 }}>
        <Icon icon="uncolored/history" size={16} />
        {translate('Learning sessions')}
      </h2>
      {goals.length > 0 && (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }} data-test="Course Study Goals">
          <span style={{ fontWeight: 600 }}>{translate('Goals for today')}</span>
          {goals.map((goal) => (
            <div
              key={goal.id}
              style={{ display: 'flex', alignItems: 'center', gap: 8 }}
              data-test="Course Study Goal"
            >
              <span style={{ flex: 1 }}>{goal.text}</span>
              <Button
                type="button"
                kind={ButtonKind.Minimal}
                size={ButtonSize.Tiny}
                data-test="Course Study Goal Dismiss"
                onClick={() => void dismissGoal(goal.id)}
              >
                {translate('Done for today')}
              </Button>
            </div>
          ))}
        </div>
      )}
      {entries.map((entry) => (
        <div
          key={entry.id}
          style={{ ...row, flexDirection: 'column', alignItems: 'stretch', gap: 2 }}
          data-test="Course Session Entry"
        >
          <span style={{ fontWeight: 500 }}>{entry.title}</span>
          {entry.lines.map((line, i) => (
            <span key={i} style={muted}>
              {line}
            </span>
          ))}
        </div>
      ))}
    </div>
  );
}
