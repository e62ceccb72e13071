// The study plan: what is coming up (tasks due, events of the next 90 days, exams) in date order;
// the home page shows its short form.
import { useEffect, useState } from 'react';
import dayjs from 'dayjs';
import { translate } from '@app/foundation/translations/translate';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { Heading, Paragraph } from '@app/shell/design/text';
import { Icon } from '@app/shell/icons/make_icon';
import { calendarEventKindIcons } from '../calendar/event_kinds';
import { getFolderColor } from '../tasks/task_ordering';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { examTitle, type StudyDeadline } from '../study/study_deadlines';
import { RichTextStore } from '@app/model/richtext/rich_text';
import { openAgendaPim } from './open_agenda_item';
import { useStudyDeadlines } from './use_study_deadlines';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { Button } from '@app/shell/kit/button';
import { toast } from '@app/shell/toast';
import {
  readMissedCardIds,
  runMissedCardsQuizStep,
  type MissedCardsQuizStep,
} from '../study/missed_cards_step';

/**
 * Deadlines come from one hook, are cut to a short list on the home page, and are drawn as row
 * buttons that open the item through openAgendaPim. On the home page the exams among them are also
 * checked for cards last answered wrong, and each exam that has some gets a quiz button under the
 * list. The full plan shows the rows only.
 */
const HOME_LIMIT = 8;
/**
 * Each pair is an icon name and its colour; lectures replace the event pair in StudyDeadlineIcon.
 */
const DEADLINE_ICONS: Record<StudyDeadline['kind'], [string, string]> = {
  exam: ['uncolored/flag-checkered', 'orange60'],
  task: ['uncolored/square-check', 'var(--vl-clr-content-secondary)'],
  event: ['uncolored/sidebar-calendar', 'var(--vl-clr-content-secondary)'],
};

/** A deadline's icon; a lecture's is the lecture icon, in its course's folder colour when given. */
export function StudyDeadlineIcon(props: {
  deadline: StudyDeadline;
  /**
   * Needed to tell a lecture from other events; without it an event gets the calendar icon.
   */
  pim?: PimObjectInterface;
  course?: PimObjectInterface;
}) {
  // Only events are tested, so a task or an exam keeps its own icon whatever powerups its item
  // has.
  const lecture = props.deadline.kind === 'event' && props.pim?.hasPowerup(PowerupCode.Lecture);
  const [icon, color] = lecture
    ? [
        calendarEventKindIcons.lecture,
        props.course ? getFolderColor(props.course).text : 'var(--vl-clr-content-accent)',
      ]
    : DEADLINE_ICONS[props.deadline.kind];
  return (
    <span
      aria-hidden
      data-test="study-deadline-icon"
      data-icon={icon}
      style={{ width: 22, flex: 'none', display: 'inline-flex' }}
    >
      <Icon icon={icon} size={20} color={color} />
    </span>
  );
}

const OPEN_KIND = { task: 'todo', event: 'event', exam: 'exam' } as const;

const ROW_BUTTON = {
  display: 'flex',
  gap: 8,
  alignItems: 'center',
  width: '100%',
  border: 'none',
  background: 'transparent',
  padding: '2px 4px',
  margin: '0 -4px',
  borderRadius: 4,
  font: 'inherit',
  color: 'inherit',
  textAlign: 'left',
  cursor: 'pointer',
} as const;

/** A step for each listed exam with cards last answered wrong. */
function useMissedCardsSteps(deadlines: readonly StudyDeadline[]): MissedCardsQuizStep[] {
  // Exams whose item is absent from the deadline are skipped, since there is nothing to read cards
  // from.
  const exams = deadlines.flatMap((d) => (d.kind === 'exam' && d.pim ? [d.pim] : []));
  // The deadlines array can be new on each render, but this text changes only when the listed
  // exams or their order do.
  const key = exams.map((exam) => exam._id).join('|');
  const [steps, setSteps] = useState<MissedCardsQuizStep[]>([]);
  useEffect(() => {
    let live = true;
    // All exams are read together and shown at once. If a single read fails, the error is logged
    // and the steps stay as they were. Exams with no missed cards are filtered out here.
    void Promise.all(exams.map(async (exam) => ({ exam, missedCardIds: await readMissedCardIds(exam) })))
      .then((found) => live && setSteps(found.filter((step) => step.missedCardIds.length > 0)))
      .catch((error: unknown) => console.error('The missed cards of the exams could not be read', error));
    // Results that arrive after the exams changed or the component went away are ignored, so an
    // older read cannot overwrite a newer one.
    return () => {
      live = false;
    };
    // The exams' ids say when to read again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return steps;
}

/**
 * Each button has its own running state, so one quiz being prepared does not block the others.
 */
function MissedCardsStepButton(props: { step: MissedCardsQuizStep }) {
  const [running, setRunning] = useState(false);
  const { step } = props;
  const run = async () => {
    setRunning(true);
    try {
      await runMissedCardsQuizStep(step);
    } catch (error) {
      // The failure is shown to the user as a toast, with the error's own message where there is
      // one.
      toast.error(error instanceof Error ? error.message : String(error));
    } finally {
      // Runs after success and failure alike, so the button can be used again.
      setRunning(false);
    }
  };
  return (
    <Button
      kind={ButtonKind.Secondary}
      size={ButtonSize.Small}
      data-test="study-plan-missed-cards"
      data-exam-id={step.exam._id}
      isLoading={running}
      disabled={running}
      onClick={() => void run()}
    >
      {translate('Quiz the {{count, number}} missed cards of {{exam}}', {
        count: step.missedCardIds.length,
        exam: examTitle(RichTextStore.toString(step.exam.key ?? [])),
      })}
    </Button>
  );
}

/**
 * With 12 deadlines the home page lists the first 8, yet an exam in tenth place still gets its
 * quiz button, because missed cards are read from the full list. Outside the home page the hook is
 * still called, as hooks must be, but with an empty list, so nothing is read.
 */
export function StudyPlan(props: { home?: boolean; scope?: PimObjectInterface }) {
  // The scope is passed on to the deadlines hook and also serves as the course that colours
  // lecture icons.
  const all = useStudyDeadlines(props.scope);
  const shown = props.home ? all.slice(0, HOME_LIMIT) : all;
  // Every coming exam's missed cards, also of exams below the home page's short list.
  const missed = useMissedCardsSteps(props.home ? all : []);
  return (
    <section data-test="study-plan" style={{ display: 'grid', gap: 8, marginTop: 24 }}>
      <Heading size="medium">{translate('Coming up')}</Heading>
      {shown.length === 0 && (
        <Paragraph style={{ color: 'var(--vl-clr-content-secondary)' }}>
          {translate('No exams, tasks or events in the next 90 days.')}
        </Paragraph>
      )}
      {shown.map((deadline) => (
        <button
          type="button"
          key={deadline.id}
          data-test="study-deadline"
          style={ROW_BUTTON}
          onClick={() => void openAgendaPim(OPEN_KIND[deadline.kind], deadline.pimId, deadline.date)}
        >
          <StudyDeadlineIcon deadline={deadline} pim={deadline.pim} course={props.scope} />
          <span style={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
            {deadline.title || translate('Untitled')}
          </span>
          <span style={{ color: 'var(--vl-clr-content-secondary)', fontSize: 'var(--vl-fontsize-small)' }}>
            {dayjs(deadline.date).format('ddd D MMM')}
            {deadline.time ? ` ${deadline.time}` : ''}
          </span>
        </button>
      ))}
      {missed.map((step) => (
        <MissedCardsStepButton key={step.exam._id} step={step} />
      ))}
    </section>
  );
}
