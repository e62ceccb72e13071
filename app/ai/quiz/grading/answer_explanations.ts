// Why a chosen option of a multiple-choice question is right or wrong: the stored explanation when
// it suffices, else the AI's, added to the stored one for a wrong pick.
import { runPrompt } from '@app/workers/ai_calls/run_prompt';
import { SILENT_AI_ERRORS } from './flashcard_grading';
import { getLanguageSpecForConfiguredUserDataStoreLanguage } from '@app/workers/ai_calls/languages';

export interface ExplainMultipleChoiceInput {
  question: string;
  selected_answer: string;
  is_selected_answer_correct: boolean;
  correct_answers: string[];
  wrong_answers: string[];
  explanation: string;
  context: string;
}

// Code-unit order, so the prompt (and its cache) does not depend on how the options were shuffled.
const sorted = (texts: string[]) => [...texts].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)).join('\n');

async function run(promptName: string, args: Record<string, unknown>): Promise<string> {
  const { output } = await runPrompt({ promptName, promptVersion: 1, args, errorHandlers: SILENT_AI_ERRORS });
  return output;
}

export async function explainMultipleChoiceAnswer(input: ExplainMultipleChoiceInput): Promise<string> {
  const stored = input.explanation.trim() !== '' ? input.explanation : '';
  const base = {
    context: input.context,
    question: input.question,
    selected_answer: input.selected_answer,
    correct_answers: sorted(input.correct_answers),
    languageSpec: getLanguageSpecForConfiguredUserDataStoreLanguage(),
  };
  if (input.is_selected_answer_correct) {
    if (stored) return `\n\n${stored}\n\n`;
    return run('explain-multiple-choice-answer-why-right', {
      ...base,
      wrong_answers: sorted(input.wrong_answers),
    });
  }
  if (!stored)
    return run('explain-multiple-choice-answer-why-wrong', {
      ...base,
      wrong_answers: sorted(input.wrong_answers),
    });
  const note = await run('add_distractor_info_to_mcq_explanation', { ...base, explanation: stored });
  return `${stored}\n\n${note}`;
}

export interface MultipleChoiceHintInput {
  question: string;
  answer_options: string;
  right_answer: string;
  explanation: string;
  onOutOfAICredits?: (error: unknown) => void;
}

export interface MultipleChoiceHintQuote {
  hint: string;
  explanation: string;
}

/** Each `"phrase" - why` of the reply, in order; text of any other shape is passed over. */
export function parseMultipleChoiceHint(reply: string | undefined): MultipleChoiceHintQuote[] {
  const quotes: MultipleChoiceHintQuote[] = [];
  for (const match of (reply ?? '').matchAll(/"([^"]+)"\s*-\s*([^"]*)/g))
    quotes.push({ hint: match[1], explanation: match[2].trim() });
  return quotes;
}

export async function getMultipleChoiceHint(
  input: MultipleChoiceHintInput,
): Promise<{ quotes: MultipleChoiceHintQuote[]; explanation: string }> {
  const { output } = await runPrompt({
    promptName: 'multiple-choice-question-hint',
    promptVersion: 1,
    args: {
      question: input.question,
      answer_options: input.answer_options,
      explanation: input.explanation,
      right_answer: input.right_answer,
    },
  });
  return { quotes: parseMultipleChoiceHint(output), explanation: input.explanation };
}
