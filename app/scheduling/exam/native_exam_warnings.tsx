// The two actions of an exam warning that the phone shell's screens call: the daily-goal change is
// dismissed or accepted; another warning opens its fix, or applies the one-tap fix when it is due.
import { translate } from '@app/foundation/translations/translate';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import {
  acceptExamWarningFix,
  openExamWarningFix,
  type ExamWarning,
  type ExamWarningSteps,
} from '@app/services/native_shell/native_shell_calls';
import { registerShellMethod } from '@app/services/native_shell/shell_method_registry';
import { getExamProgressSnapshot } from '@app/model/cards/decks';
import type { PimObjectInterface } from '@app/model/pim/pim_collection';
import { Button } from '@app/shell/kit/button';
import { ButtonKind } from '@app/shell/design/buttons';
import { closePopup, setPopupContent } from '@app/shell/kit/global_popup';
import { acceptExamDailyGoalChangeWarning, dismissExamDailyGoalChangeWarning } from '../goals/daily_goal';
import type { ExamConfig } from './exam_config';
import { getDeckExamData, pimCollectionOf, type ExamDeckPim } from './exam_deck_reader';
import {
  applyExamSchedulerWarningFix,
  computeEligibleExamWarningRecommendedAction,
  computeExamSchedulerWarningFixOptions,
  type ExamWarningFixAction,
  type ExamWarningFixOptions,
} from './exam_fix_options';
import { checkIfBehindOnExams, examWarningReviewCopy } from './exam_warning_check';
import { EXAM_WARNING_TYPES, getExamWarningsOfType, type ExamWarningBase } from './exam_warnings';

interface FoundWarning extends ExamWarning {
  record: ExamWarningBase;
  deck: ExamDeckPim;
  examDate: Date;
  config: ExamConfig;
  options?: ExamWarningFixOptions;
}

function actionText(action: ExamWarningFixAction): string {
  return action.kind === 'raiseDailyGoal'
    ? translate('Raise the daily goal to {{min, number}} to {{max, number}} cards.', {
        min: action.permanentDailyGoalRangeMin,
        max: action.permanentDailyGoalMax,
      })
    : translate('Catch up with up to {{max, number}} cards a day for {{days, number}} days.', {
        max: action.temporaryDailyGoalMax,
        days: action.days,
      });
}

function ExamScheduleFixPopup(props: { warning: FoundWarning; action: ExamWarningFixAction | undefined }) {
  const { warning, action } = props;
  const apply = async () => {
    if (!action) return;
    await applyExamSchedulerWarningFix(warning.deck, warning.examDate, action.config);
    await checkIfBehindOnExams();
    closePopup();
  };
  return (
    <div data-test="Exam Schedule Fix" style={{ display: 'grid', gap: 12, maxWidth: 420, padding: 16 }}>
      <strong>{warning.record.examName}</strong>
      <p style={{ margin: 0 }}>{examWarningReviewCopy(warning.record.rootCause as string | undefined)}</p>
      <p style={{ margin: 0 }}>
        {action ? actionText(action) : translate('No fix is available for this exam.')}
      </p>
      <div style={{ display: 'flex', gap: 8, justifyContent: 'flex-end' }}>
        <Button kind={ButtonKind.Outline} onClick={() => closePopup()}>
          {translate('Cancel')}
        </Button>
        {action && <Button onClick={() => void apply()}>{translate('Apply recommended fix')}</Button>}
      </div>
    </div>
  );
}

const found = (warning: ExamWarning) => warning as FoundWarning;

export const nativeExamWarningSteps: ExamWarningSteps = {
  isDailyGoalChangeWarning: (_examId, warningType) => warningType === 'daily_goal_change',
  dismissDailyGoalChange: (examId) => dismissExamDailyGoalChangeWarning(examId),
  acceptDailyGoalChange: (examId) => acceptExamDailyGoalChangeWarning(examId),
  async currentWarning(examId, warningType) {
    const type = EXAM_WARNING_TYPES.find((t) => t === warningType);
    const record = type && getExamWarningsOfType(type).find((w) => w.examId === examId);
    if (!record) return undefined;
    const collection = pimCollectionOf(currentKnowledgeBaseId()) as {
      findOneAsync(id: string): Promise<ExamDeckPim | undefined>;
    };
    const deck = await collection.findOneAsync(examId);
    const data = deck && getDeckExamData(deck);
    if (!deck || !data?.examConfig) return undefined;
    return { record, deck, examDate: data.examDate, config: data.examConfig } satisfies FoundWarning;
  },
  async fixOptions(warning) {
    const w = found(warning);
    w.options = await computeExamSchedulerWarningFixOptions(w.deck, w.examDate, w.config);
    return w.options;
  },
  openFixPopup(warning, mode) {
    const w = found(warning);
    const action = mode === 'raise' ? w.options?.recommendedRaiseAction : w.options?.recommendedCatchUpAction;
    setPopupContent(<ExamScheduleFixPopup warning={w} action={action ?? w.options?.recommendedAction} />, {
      allowClickOutsideToCancel: true,
      allowCloseButtonToCancel: true,
    });
  },
  progressSnapshot: async (deck) =>
    getExamProgressSnapshot(deck as PimObjectInterface) as
      { estimatedRemainingInteractions: number } | undefined,
  eligibleAction: (warning, remaining) => {
    const w = found(warning);
    return computeEligibleExamWarningRecommendedAction({
      config: w.config,
      deck: w.deck,
      estimatedRemainingInteractions: remaining,
      examDate: w.examDate,
    });
  },
  applyFix: (warning, config) => {
    const w = found(warning);
    return applyExamSchedulerWarningFix(w.deck, w.examDate, config as ExamConfig);
  },
  recheckBehindOnExams: () => checkIfBehindOnExams().then(() => undefined),
};

export function registerNativeExamWarningMethods(): void {
  registerShellMethod('openExamWarningFix', (examId: string, warningType: string) =>
    openExamWarningFix(examId, warningType, nativeExamWarningSteps),
  );
  registerShellMethod('acceptExamWarningFix', (examId: string, warningType: string) =>
    acceptExamWarningFix(examId, warningType, nativeExamWarningSteps),
  );
}
