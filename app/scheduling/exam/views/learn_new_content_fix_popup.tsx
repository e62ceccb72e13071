// The fix for a learning plan's new-content warning: the loader finds the warning's exam deck and
// its plan progress, and the body offers to spread the warning's weekly change over the plan.
import { useState } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { useAsyncWithLoader } from '@app/shell/kit/state_hooks';
import { Button } from '@app/shell/kit/button';
import { ButtonKind } from '@app/shell/design/buttons';
import { toast } from '@app/shell/toast';
import type { ExamConfig } from '../exam_config';
import {
  examDateOf,
  getExamConfig,
  pimCollectionOf,
  storedExamConfigVersion,
  type ExamDeckPim,
} from '../exam_deck_reader';
import { applyExamSchedulerWarningFix } from '../exam_fix_options';
import { checkIfBehindOnExams } from '../exam_warning_check';
import type { ExamWarningBase } from '../exam_warnings';
import { getLearningPlanProgress } from '../learning_plan_progress';
import { weekKeyOf } from '../learning_plan_schedule';
import { adjustedLearningUnits } from './exam_debug_deck_actions';

/**
 * Turns a warning into one sentence, shared by the warning list and the popup. Undefined means the
 * state has no wording, and the list uses that to leave the warning out.
 */
export function learnNewContentWarningText(warning: ExamWarningBase): string | undefined {
  // The warning's extra fields are not typed as numbers, so each is checked and a missing or odd
  // value counts as 0 instead of reaching the number formatting.
  const count = typeof warning.sections === 'number' ? warning.sections : 0;
  const perWeek =
    typeof warning.sectionsPerWeekAdjustment === 'number' ? warning.sectionsPerWeekAdjustment : 0;
  const exam = warning.examName;
  switch (warning.state) {
    case 'new_content':
      return translate(
        '{{exam}}: {{count, number}} new sections to learn, about {{perWeek, number}} more each week.',
        { exam, count, perWeek },
      );
    case 'behind':
      return translate(
        '{{exam}}: {{count, number}} sections behind the learning plan, about {{perWeek, number}} more each week.',
        { exam, count, perWeek },
      );
    // Being ahead needs no catching up, so the weekly adjustment is left out of this sentence.
    case 'ahead_of_schedule':
      return translate('{{exam}}: {{count, number}} sections ahead of the learning plan.', { exam, count });
    default:
      return undefined;
  }
}

type PlanProgress = Awaited<ReturnType<typeof getLearningPlanProgress>>;

/**
 * Loads what the body needs and decides whether a fix can be offered at all. The hooks come before
 * the early return because React needs them to run in the same order on every render, including
 * those where the deck is not found.
 */
export function LearnNewContentScheduleFixPopup(props: { warning: ExamWarningBase; onDone?: () => void }) {
  const deck = useTracker(
    () => {
      // The cast treats findOne as optional, so a collection without it gives no deck and the
      // popup renders nothing instead of throwing.
      const collection = pimCollectionOf(currentKnowledgeBaseId()) as {
        findOne?(id: string): ExamDeckPim | undefined;
      };
      return collection.findOne?.(props.warning.examId);
    },
    [props.warning.examId],
    'LearnNewContentScheduleFixPopup.deck',
  );
  const config = deck ? getExamConfig(deck) : undefined;
  // The serialized config serves as a dependency by content: progress reloads when a setting
  // changes, but not merely because the config is a new object with equal values.
  const configText = config ? JSON.stringify(config) : '';
  const progress = useAsyncWithLoader(
    async () => (deck ? getLearningPlanProgress(deck) : null),
    [deck?._id, configText],
  );
  // Only decks whose stored config has version 2 get the fix. Progress is not part of the
  // condition, so the body appears while it is still loading and gets null until then.
  if (!deck || !config || storedExamConfigVersion(deck) !== 2) return null;
  return (
    <LearnNewContentScheduleFixBody
      config={config}
      deck={deck}
      progress={progress.state ?? null}
      warning={props.warning}
      {...(props.onDone ? { onDone: props.onDone } : {})}
    />
  );
}

function LearnNewContentScheduleFixBody(props: {
  config: ExamConfig;
  deck: ExamDeckPim;
  progress: PlanProgress;
  warning: ExamWarningBase;
  onDone?: () => void;
}) {
  const [applying, setApplying] = useState(false);
  const units = props.config.learningCardUnitsPerWeek;
  // Applies the change in a fixed order: save the new config, recheck the exams, announce success,
  // then call onDone. A failure in either awaited step skips the rest and shows the error toast,
  // so the popup stays open for another try.
  const apply = async () => {
    const examDate = examDateOf(props.deck);
    // Without weekly units there is nothing to adjust, and without an exam date the fix cannot be
    // applied. Both cases return before the button is disabled.
    if (!units || !examDate) return;
    setApplying(true);
    try {
      // Copies the config and replaces only the weekly units, so the other settings carry over
      // unchanged. The current week's key tells the adjustment where in the plan today falls.
      const next: ExamConfig = {
        ...props.config,
        learningCardUnitsPerWeek: adjustedLearningUnits(
          units,
          props.warning as { state?: unknown; sectionsPerWeekAdjustment?: unknown },
          weekKeyOf(new Date()),
        ),
      };
      await applyExamSchedulerWarningFix(props.deck, examDate, next);
      // Runs after the save so that the warnings are worked out from the new plan. A deck without
      // an owner is checked under the current knowledge base.
      await checkIfBehindOnExams({ knowledgeBaseId: props.deck.owner ?? currentKnowledgeBaseId() });
      toast.success(translate('Learning plan updated'));
      props.onDone?.();
    } catch (error) {
      console.error('Updating the learning plan failed', error);
      toast.error(translate('Could not update the learning plan'));
    } finally {
      // Re-enables the button on success and failure alike; otherwise one failed attempt would
      // leave it disabled.
      setApplying(false);
    }
  };
  // Both counts are undefined until progress has loaded. The render below compares with undefined
  // rather than testing truthiness, so "0 of 8" is still shown.
  const done = props.progress?.doneSections.length;
  const all = props.progress?.allSections.length;
  return (
    <div
      data-test="Learn New Content Schedule Fix"
      data-deck-id={props.deck._id}
      style={{ display: 'grid', gap: 12, maxWidth: 420, padding: 16 }}
    >
      <div style={{ fontWeight: 600 }}>{learnNewContentWarningText(props.warning)}</div>
      {done !== undefined && all !== undefined && (
        <div data-test="Learn New Content Schedule Fix Progress">
          {translate('{{done, number}} of {{all, number}} sections learned', { done, all })}
        </div>
      )}
      <Button
        kind={ButtonKind.Primary}
        data-test="Learn New Content Schedule Fix Apply Button"
        disabled={applying || !units}
        onClick={() => void apply()}
      >
        {translate('Update the weekly plan')}
      </Button>
    </div>
  );
}
