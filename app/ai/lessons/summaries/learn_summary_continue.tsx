// From a finished learn summary on to the section's flashcards, or to its quiz when the summary
// was opened as the reading step before one.
import { useEffect, useState } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { router } from '@app/services/startup/router';
import { enableFlashcardFeatures } from '@app/shell/mobile/mobile_tab_bar';
import { learnPdfPageGetSectionById } from '@app/learning';
import type { LearnPdfSection } from '@app/learning';
import { runLearnPdfFlashcardsForSection } from '../../sources/pipeline/flashcards';
import {
  LearnPdfContinueToFlashcardsCard,
  track,
  useSectionDeckCounts,
} from '../../learn_pages/section_step_cards';
import type { LearnSummaryAfterReadAction } from '@app/learning';

/** The quiz after reading: its document, and the cards it is limited to when it names some. */
export function continueToQuizAfterReading(action: LearnSummaryAfterReadAction): Promise<void> {
  const cardIds = action.cardIds?.length ? { cardIds: action.cardIds.join(',') } : undefined;
  return router.go('LearnMCQ', { id: action.documentPimId }, cardIds);
}

/** The section's flashcards: made first when the section has a topic tree to make them from. */
export async function openSummarySectionFlashcards(args: {
  source: PimObjectInterface | undefined;
  sectionId: string;
}): Promise<void> {
  if (!args.source) return;
  track('LearnPDFPageClickedFlashcards');
  const section = await learnPdfPageGetSectionById(args.source._id, args.sectionId);
  if (!section?.topicProgressTree) return;
  await runLearnPdfFlashcardsForSection({ pim: args.source, section });
}

export function LearnSummaryContinueSection(props: {
  source: PimObjectInterface | undefined;
  pimId: string;
  sectionId: string;
  knowledgeBaseId?: string;
  afterReadAction?: LearnSummaryAfterReadAction;
}) {
  const { pimId, sectionId, afterReadAction } = props;
  const flashcardsOn = useTracker(
    () => enableFlashcardFeatures.get() !== false,
    [],
    'enableFlashcardFeatures',
  );
  const [section, setSection] = useState<LearnPdfSection>();
  useEffect(() => {
    let current = true;
    void learnPdfPageGetSectionById(pimId, sectionId).then((found) => current && setSection(found));
    return () => {
      current = false;
    };
  }, [pimId, sectionId]);
  const knowledgeBaseId = (props.source?.owner as string | undefined) ?? props.knowledgeBaseId;
  const counts = useSectionDeckCounts(section?.flashcardsDocPimId, knowledgeBaseId);
  if (!flashcardsOn && !afterReadAction) return null;
  const onFlashcards = () =>
    openSummarySectionFlashcards({ source: props.source, sectionId }).catch((error: unknown) =>
      console.error('Summary flashcards failed', error),
    );
  return (
    <LearnPdfContinueToFlashcardsCard
      flashcardsDocPimId={section?.flashcardsDocPimId}
      knowledgeBaseId={knowledgeBaseId}
      inQueue={counts.due}
      onFlashcards={onFlashcards}
      {...(afterReadAction
        ? {
            onClick: () => void continueToQuizAfterReading(afterReadAction),
            icon: 'uncolored/exam-pad-filled',
            label: translate('Continue to Quiz'),
            buttonLabel: translate('Quiz'),
          }
        : {})}
    />
  );
}
