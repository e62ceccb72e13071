// After a paste of text from outside: asks the AI whether it reads as question and answer pairs,
// which shows the offer to make cards of it. Every failure is silent and changes nothing.
import { fastSessionEntry } from '@app/foundation/reactive/fast_session';
import { AI_ERROR_KINDS, runPrompt } from '@app/workers/ai_calls/run_prompt';

export const showQuestionAnswerPairsTooltip = fastSessionEntry<boolean>(
  'showQuestionAnswerPairsTooltip',
  false,
);

const SAMPLE_LENGTH = 300;

/** Resolves with the answer, stored for the offer; rejects without a message when the run failed. */
export async function checkIfPastedTextIsFlashcards(text: string): Promise<boolean> {
  const { output } = await runPrompt({
    promptName: 'quick_classify_is_question_answer_pairs',
    promptVersion: 1,
    args: { text: text.slice(0, SAMPLE_LENGTH) },
    errorHandlers: Object.fromEntries(AI_ERROR_KINDS.map((kind) => [kind, null])),
  });
  const yes = output.includes('YES');
  showQuestionAnswerPairsTooltip.set(yes);
  return yes;
}
