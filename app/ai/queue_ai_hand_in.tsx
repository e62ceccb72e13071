// What the AI gives the practice queue: typed answers graded, multiple choice explained and
// hinted, a card's explanation panel, concept underlines, the card the chat sees, a summary's notes.
import type { QueueAiHandIn } from '@app/queue';
import { setCurrentQueueFlashcardForAgent } from './shared/agent_context';
import { openNotesPaneForSourceLazy } from './lessons/summaries/install_learn_summary';
import { CardAiContextWrapper, getAiCreditsBucketForLesson } from './quiz/cards/card_ai_actions';
import { explainMultipleChoiceAnswer, getMultipleChoiceHint } from './quiz/grading/answer_explanations';
import { createContextForPrompt } from './quiz/grading/prompt_context';
import {
  QueueAiGradeNote,
  aiFeatureAllowsExplanations,
  aiGradeHeadline,
  queueAiGradingAvailable,
  settledAiGradeChoice,
  startQueueAiGrade,
} from './quiz/grading/queue_ai_grade';
import { ConceptUnderlinedText } from './sources/concepts/concept_text_wrappers';

/**
 * Most entries hand the function or component over as it is, so its signature has to fit
 * QueueAiHandIn directly. The arrow functions adapt a call or delay a load.
 */
export const queueAiHandIn: QueueAiHandIn = {
  gradingAvailable: queueAiGradingAvailable,
  // The cast is not checked at run time. It holds because the bucket function only calls
  // isMCATLesson when the Pim has one; otherwise the use counts in the global bucket.
  usageBucket: (pim) => getAiCreditsBucketForLesson(pim as Parameters<typeof getAiCreditsBucketForLesson>[0]),
  explanationsAllowed: aiFeatureAllowsExplanations,
  startGrade: startQueueAiGrade,
  settledGradeChoice: settledAiGradeChoice,
  gradeHeadline: aiGradeHeadline,
  GradeNote: QueueAiGradeNote,
  // Passes the Pim alone, so an extra argument from the queue cannot reach createContextForPrompt.
  contextForPrompt: (pim) => createContextForPrompt(pim),
  explainMultipleChoice: explainMultipleChoiceAnswer,
  multipleChoiceHint: getMultipleChoiceHint,
  ConceptText: ConceptUnderlinedText,
  CardExplanation: CardAiContextWrapper,
  setCardForChat: setCurrentQueueFlashcardForAgent,
  openNotesPaneForSource: openNotesPaneForSourceLazy,
  // The editor module is loaded on the first call, not with this object. Callers therefore get a
  // promise, which rejects if the load fails.
  openEditorForSourcePim: (source, location) =>
    import('./lessons/cards/source_editor').then((module) => module.openEditorForSourcePim(source, location)),
};
