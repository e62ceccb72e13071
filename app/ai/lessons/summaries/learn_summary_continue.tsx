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
import { ensureCommunityV2StudyDeckFlashcards } from '../../quiz/data/study_deck_quizzes';
import { fetchCommunityV2PublicStudyDeck } from '@app/account';
import { reportErrorToSentry } from '@app/foundation/diagnostics/error_reporting';
import { toast } from '@app/foundation/notify/toast_queue';
import { getPimCollection } from '@app/model/pim/pim_collection';
import type { FetchStudyDeck, SavedStudyDeck } from './saved_study_deck_summary';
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

/**
 * The section's flashcards. A saved study deck practises its flashcards document, made again from
 * the deck when it is gone; any other source makes them first from the section's topics.
 */
export async function openSummarySectionFlashcards(args: {
  source: PimObjectInterface | undefined;
  sectionId: string;
  savedStudyDeck?: Pick<SavedStudyDeck, 'studyDeckId' | 'deck'>;
  answersKey?: string;
  fetchDeck?: FetchStudyDeck;
}): Promise<void> {
  const { source, savedStudyDeck } = args;
  if (!source) return;
  track('LearnPDFPageClickedFlashcards');
  if (savedStudyDeck) {
    try {
      const section = await learnPdfPageGetSectionById(source._id, args.sectionId);
      const existing = section?.flashcardsDocPimId
        ? await getPimCollection(source.owner).findOneAsync(section.flashcardsDocPimId)
        : undefined;
      if (existing) {
        await existing.practiceWithSRS();
        return;
      }
      const deck =
        savedStudyDeck.deck ??
        (await (args.fetchDeck ?? fetchCommunityV2PublicStudyDeck)(savedStudyDeck.studyDeckId));
      // The deck's cards are kept under its saved Pim, which is its flashcards document.
      await ensureCommunityV2StudyDeckFlashcards(deck as never, source as never);
      await source.practiceAll();
    } catch (error) {
      reportErrorToSentry(new Error('Summary flashcards preparation failed'), {
        extra: { pimId: source._id, answersKey: args.answersKey, error: String(error) },
      });
      const message = error instanceof Error ? error.message : '';
      void toast.error(message || translate('Failed to prepare flashcards.'));
    }
    return;
  }
  const section = await learnPdfPageGetSectionById(source._id, args.sectionId);
  // A section's tree is stored once its progress changes; until then its outline gives it.
  if (!section || (!section.topicProgressTree && !section.outlineText?.length)) return;
  await runLearnPdfFlashcardsForSection({ pim: source, section });
}

export function LearnSummaryContinueSection(props: {
  source: PimObjectInterface | undefined;
  pimId: string;
  sectionId: string;
  knowledgeBaseId?: string;
  afterReadAction?: LearnSummaryAfterReadAction;
  savedStudyDeck?: SavedStudyDeck;
  answersKey?: string;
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
    openSummarySectionFlashcards({
      source: props.source,
      sectionId,
      savedStudyDeck: props.savedStudyDeck,
      answersKey: props.answersKey,
    }).catch((error: unknown) => console.error('Summary flashcards failed', error));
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
