// The exam warnings slide: before the day's cards, the warnings of exams whose schedule has fallen
// behind, with their fixes; it leaves once a fix is applied, none is left, or the user skips it.
import { useEffect } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import {
  ExamSchedulerWarnings,
  getExamWarningsOfType,
  pimCollectionOf,
  type ExamDeckPim,
} from '@app/scheduling';
import { Button } from '@app/shell/kit/button';
import { ButtonKind } from '@app/shell/design/buttons';
import { useAsync } from '@app/shell/kit/small_stores';
import type { QueueController } from '../loading/queue_controller';

export function ExamSchedulerWarningsQueueSlide(props: { queueController: QueueController }) {
  const { queueController } = props;
  const kb = queueController.knowledgeBaseId;
  const warnings = useTracker(
    () => getExamWarningsOfType('behind_on_schedule', kb),
    [kb],
    'queueExamWarnings',
  );
  const examIds = warnings.map((warning) => warning.examId).join(',');
  const decksById = useAsync(
    async () => {
      const out: Record<string, ExamDeckPim> = {};
      for (const id of examIds ? examIds.split(',') : []) {
        const deck = await pimCollectionOf(kb).findOneAsync(id);
        if (deck) out[id] = deck;
      }
      return out;
    },
    [examIds, kb],
    {} as Record<string, ExamDeckPim>,
  );
  const skip = () => queueController.skipExamSchedulerWarningsForNow();
  useEffect(() => {
    if (warnings.length === 0) queueController.removeExamWarningsSlide();
  }, [warnings.length, queueController]);
  return (
    <div
      data-testid="Queue Exam Scheduler Warnings Slide"
      style={{ maxWidth: 832, overflowY: 'auto', margin: '0 auto', padding: 24 }}
    >
      <ExamSchedulerWarnings
        decksById={decksById}
        onFixApplied={() => queueController.removeExamWarningsSlide()}
        onSkipForNow={skip}
      />
      {/* Warnings whose deck is gone show no item, so the slide keeps a skip of its own for them. */}
      {!warnings.some((warning) => decksById[warning.examId]) && (
        <Button kind={ButtonKind.Outline} data-test="Queue Exam Warnings Skip" onClick={skip}>
          {translate('Skip for now')}
        </Button>
      )}
    </div>
  );
}
