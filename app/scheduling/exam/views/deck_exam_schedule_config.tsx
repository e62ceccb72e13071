// The guided setup of an exam: what exam scheduling does, the content already in the folder, the
// exam's name and date, a daily goal chosen against a live preview of the schedule, and a summary
// that confirms, updates or removes the exam date.
import { translate } from '@app/foundation/translations/translate';
import { Button } from '@app/shell/kit/button';
import { ButtonKind } from '@app/shell/design/buttons';
import { examSetupSlide, type ExamSetupSlideKey } from '../exam_setup_slides';
import type { ExamDeckPim } from '../exam_deck_reader';
import { SegmentProgressBar } from './segment_progress_bar';
import { useExamSetup } from './exam_setup_state';
import { contentSlideBody } from './exam_setup_content_slides';
import { planSlideBody } from './exam_setup_plan_slides';

export { examDateText, examNameSchema, lectureRangeOf, parseExamDateText } from './exam_setup_facts';
export { ConfirmScheduleButtons, ScheduleStatusBadge, StepHeading } from './exam_setup_parts';
export { SchedulePreview } from './exam_schedule_preview';

/** Steps whose continue control carries a name of its own; the others share one. */
const CONTINUE_BUTTON_TESTS: Partial<Record<ExamSetupSlideKey, string>> = {
  'how-it-works': 'Exam Scheduler How It Works Continue Button',
  'folder-exam-name': 'Exam Scheduler Folder Exam Name Continue Button',
  'learning-available-content': 'Exam Scheduler Learning Available Content Continue Button',
};

/**
 * The frame shared by the setup steps: title, progress bar, body and navigation buttons, all drawn
 * from the one object `useExamSetup` returns. This component keeps no state of its own, so the
 * current step, whether it may be left and what `onComplete` leads to are decided in that hook.
 * The `confirm` step gets no continue button here; its body has to offer the actions that end the
 * setup.
 */
export function DeckExamScheduleConfig(props: { deck: ExamDeckPim; onComplete: () => void }) {
  const setup = useExamSetup(props.deck, props.onComplete);
  const { slide, sequence, index, canContinue, next, back } = setup;
  // The first function that returns something draws the step. `??` passes on only null or
  // undefined, so `contentSlideBody` has to return one of those for a step it does not draw;
  // `false` or an empty string would be kept and leave the step blank.
  const body = contentSlideBody(setup) ?? planSlideBody(setup);
  // Segments up to and including the current step count as full: with five steps and `index` 2,
  // three are filled and two are empty. On the first step an empty span stands in for the back
  // button, because `space-between` would otherwise move the continue button to the left edge.
  return (
    <section
      data-test="Exam Scheduler Config"
      data-slide={slide}
      aria-label={examSetupSlide(slide).title()}
      style={{ display: 'grid', gap: 12 }}
    >
      <div style={{ display: 'grid', gap: 6 }}>
        <div
          data-test="Exam Scheduler Slide Title"
          style={{ fontSize: 12, fontWeight: 600, color: 'var(--vl-clr-content-secondary, #667085)' }}
        >
          {examSetupSlide(slide).title()}
        </div>
        <SegmentProgressBar
          variant="compact"
          showLabels={false}
          segments={sequence.map((key, i) => ({
            scopeKey: key,
            label: examSetupSlide(key).title(),
            studied: i <= index ? 1 : 0,
            target: 1,
          }))}
        />
      </div>
      {body}
      <div style={{ display: 'flex', justifyContent: 'space-between', gap: 8 }}>
        {index > 0 ? (
          <Button kind={ButtonKind.Minimal} data-test="Exam Scheduler Back Button" onClick={back}>
            {translate('Back')}
          </Button>
        ) : (
          <span />
        )}
        {slide !== 'confirm' && (
          <Button
            data-test={CONTINUE_BUTTON_TESTS[slide] ?? 'Exam Scheduler Next Button'}
            data-slide-continue
            disabled={!canContinue}
            onClick={next}
          >
            {slide === 'how-it-works' ? translate('Start building my plan') : translate('Continue')}
          </Button>
        )}
      </div>
    </section>
  );
}
