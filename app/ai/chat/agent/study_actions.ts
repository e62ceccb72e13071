// What a click on a study card the agent prepared starts: the flashcard generator or the practice
// exam setup, on the card's text or documents. The agent itself never starts them.
import { showToastInWindow } from '@app/foundation/notify/toast_queue';
import { translate } from '@app/foundation/translations/translate';
import { enableOct2026PDFAITutorRightSidebar } from '@app/services/telemetry/experiments';
import type { StudyActionUi, StudyActivity } from '../tools/tool_kit';
import {
  openAICardGenerationForDocument,
  openCreateAIFlashcardsForText,
} from '../../lessons/cards/card_generation_entry_points';
import { openSessionQuizSetupFromText } from '../../quiz/data/ai_practice_exams';
import { openSessionQuizSetup } from '../../quiz/pages/practice_exam_io';

/**
 * Gives the two study activities their button labels and routes a chosen one to its generator. A
 * card's text wins over its document ids, and a card with neither ends without opening anything.
 */
export const STUDY_ACTIVITY_LABELS: Record<StudyActivity, string> = {
  flashcards: 'Make Flashcards',
  practice_exam: 'Set Up Practice Exam',
};

export async function startAgentStudyActivity(ui: StudyActionUi, activity: StudyActivity): Promise<void> {
  try {
    if (activity === 'flashcards') {
      // The test is against undefined, so even an empty text counts as text and the ids are not
      // looked at.
      if (ui.text !== undefined)
        return openCreateAIFlashcardsForText(ui.text, {
          ...(ui.title ? { title: ui.title } : {}),
          debugLocationName: 'agent chat',
        });
      // Flashcards are made from the first document only, whereas the exam setup below receives
      // every id.
      if (ui.pimIds?.[0]) return await openAICardGenerationForDocument(ui.pimIds[0]);
      return;
    }
    // The flag gates only the exam; flashcards have already returned above.
    if (!enableOct2026PDFAITutorRightSidebar()) {
      showToastInWindow('error', translate('Practice exams are not available in this version yet.'));
      return;
    }
    if (ui.text !== undefined)
      await openSessionQuizSetupFromText({ title: ui.title || translate('Practice exam'), text: ui.text });
    else if (ui.pimIds?.length) await openSessionQuizSetup(ui.pimIds);
  } catch (error) {
    showToastInWindow('error', error instanceof Error ? error.message : String(error));
  }
}
