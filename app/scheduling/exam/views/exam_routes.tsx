// The exam screens' pages, loaded with their route's first use.
import { Trackables } from '@app/services/telemetry/trackables';
import { mountInAppContainer } from '@app/services/startup/page_mount';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { translate } from '@app/foundation/translations/translate';
import { demoModeSideFlag } from '@app/foundation/util/small_utils';
import { router } from '@app/services/startup/router';
import { toast } from '@app/shell/toast';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';
import { pimCollectionOf } from '../exam_deck_reader';
import { ExamSchedulePage } from './exam_schedule_page';
import { ExamSchedulerDebugPage, isExamDebugPageAvailable } from './exam_debug_page';
import { MCATScheduleConfigurePage, studyPlanStepOf } from './mcat_configure_page';

export async function mountExamSchedulePage(deckId: string): Promise<void> {
  // Usage is recorded before the deck lookup, so an opening that ends in the redirect counts too.
  recordUsageLazy(Trackables.OpenedDocumentFlashcardPage);
  const knowledgeBaseId = currentKnowledgeBaseId();
  // A deck that is not in this knowledge base goes back to the flashcards, without a message.
  const deck = deckId ? await pimCollectionOf(knowledgeBaseId).findOneAsync(deckId) : undefined;
  // An empty deckId skips the lookup and takes the same way out as a deck that was not found.
  if (!deck) {
    await router.redirect(router.path('Flashcards'));
    return;
  }
  // The page gets the ids, not the deck found here, and the same knowledge base id that the lookup
  // used before its wait.
  mountInAppContainer({
    main: <ExamSchedulePage knowledgeBaseId={knowledgeBaseId} deckId={deckId} />,
  });
}

export function mountExamSchedulerDebugPage(): void {
  // The check comes before mounting, so an unavailable page is not rendered; the user gets a
  // reason that depends on the demo flag and lands on the notes.
  if (!isExamDebugPageAvailable()) {
    toast.error(
      demoModeSideFlag
        ? translate('This is unavailable in demo mode')
        : translate('This is only available in development'),
    );
    void router.go('Notes');
    return;
  }
  mountInAppContainer({ main: <ExamSchedulerDebugPage /> });
}

export function mountMCATConfigurePage(section: string | undefined): void {
  // When the section yields no step, the prop is left out altogether and the page is mounted
  // without a jump target.
  const step = studyPlanStepOf(section);
  mountInAppContainer({
    main: <MCATScheduleConfigurePage {...(step ? { immediatelyJumpToSection: step } : {})} />,
  });
}
