// A deck's behind-schedule warnings with their recommended fixes.
import { translate } from '@app/foundation/translations/translate';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { toast } from '@app/shell/toast';
import { getDeckExamData, type ExamDeckPim } from '../exam_deck_reader';
import { getExamWarningsOfType, type ExamWarningBase } from '../exam_warnings';
import { checkIfBehindOnExams, examWarningReviewCopy } from '../exam_warning_check';
import { applyExamSchedulerWarningFix, computeExamSchedulerWarningFixOptions } from '../exam_fix_options';
import { useRunOnce } from './use_run_once';

/**
 * One warning with its fix button. It works on the deck passed in and reports a finished fix
 * through onFixApplied, leaving the reload to the parent.
 */
function ExamWarningItem(props: {
  warning: ExamWarningBase;
  deck: ExamDeckPim;
  onFixApplied: () => void;
  onSkipForNow?: () => void;
}) {
  const { warning, deck, onFixApplied, onSkipForNow } = props;
  // Reads the exam data at the moment of the click rather than at render, and does nothing if the
  // deck has no exam configuration by then.
  const apply = async () => {
    const data = getDeckExamData(deck);
    if (!data?.examConfig) return;
    try {
      const options = await computeExamSchedulerWarningFixOptions(deck, data.examDate, data.examConfig);
      // Having no recommendation is an expected outcome, so it gives a warning toast and ends
      // before anything is changed or checked again.
      if (!options.recommendedAction) {
        toast.warn(translate('No fix is available for this exam.'));
        return;
      }
      // The order matters: the fix is applied first, the check then judges the changed schedule,
      // and only after that is the parent told to reload. An error at one step skips the later
      // ones.
      await applyExamSchedulerWarningFix(deck, data.examDate, options.recommendedAction.config);
      await checkIfBehindOnExams();
      onFixApplied();
    } catch (error) {
      console.error('Applying the exam fix failed', error);
      toast.error(translate('Could not apply the fix'));
    }
  };
  // While the fix runs, both buttons are disabled, so it can be neither started again nor skipped
  // halfway.
  const { isLoading: busy, run } = useRunOnce(apply);
  return (
    <div data-test="Exam Scheduler Warning" data-root-cause={String(warning.rootCause ?? '')}>
      <strong>{warning.examName}</strong>
      <p>{examWarningReviewCopy(warning.rootCause as string | undefined)}</p>
      <p>
        {translate('About {{count, number}} cards a day are needed.', {
          count: Number(warning.neededPerDay) || 0,
        })}
      </p>
      <Button
        size={ButtonSize.Small}
        data-test="Exam Scheduler Apply Fix Button"
        disabled={busy}
        isLoading={busy}
        onClick={() => void run()}
      >
        {translate('Apply recommended fix')}
      </Button>
      {onSkipForNow && (
        <Button
          size={ButtonSize.Small}
          kind={ButtonKind.Outline}
          data-test="Exam Scheduler Skip For Now Button"
          disabled={busy}
          onClick={onSkipForNow}
        >
          {translate('Skip for now')}
        </Button>
      )}
    </div>
  );
}

/** The behind-schedule warnings, for one folder's decks or for all. */
export function ExamSchedulerWarnings(props: {
  folderDeckIds?: readonly string[];
  folderId?: string;
  decksById: Record<string, ExamDeckPim>;
  onFixApplied: () => void;
  /**
   * Without this callback the skip button is not rendered; the exam schedule page, for example,
   * leaves it out.
   */
  onSkipForNow?: () => void;
}) {
  // Tracks every behind-schedule warning, whatever the folder. The dependency list is empty, so
  // the narrowing by deck is done outside, where it sees the current props.
  const warnings = useTracker(
    () => getExamWarningsOfType('behind_on_schedule'),
    [],
    'examSchedulerWarnings:' + (props.folderId ?? 'all'),
  );
  // A missing list means no filter, while an empty list matches nothing. With warnings for decks a
  // and b, the list [a] shows one, [] shows none and undefined keeps both.
  const shown = props.folderDeckIds
    ? warnings.filter((w) => props.folderDeckIds!.includes(w.examId))
    : warnings;
  if (shown.length === 0) return null;
  return (
    <div data-test="Exam Scheduler Warnings" className="vl-exam-scheduler-warnings-pulse-target">
      {shown.map((warning) => {
        // A warning whose deck is not in decksById is passed over, since the fix needs the deck
        // object and not just its id.
        const deck = props.decksById[warning.examId];
        return deck ? (
          <ExamWarningItem
            key={warning.examId + '-' + warning.type}
            warning={warning}
            deck={deck}
            onFixApplied={props.onFixApplied}
            {...(props.onSkipForNow ? { onSkipForNow: props.onSkipForNow } : {})}
          />
        ) : null;
      })}
    </div>
  );
}
