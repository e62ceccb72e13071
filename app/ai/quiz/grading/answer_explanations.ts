// Why a chosen option of a multiple-choice question is right or wrong: the stored explanation when
// it suffices, else the AI's, added to the stored one for a wrong pick.
import { REQUIRED_AI_ERROR_KINDS, runPrompt, type AIErrorHandlers } from '@app/workers/ai_calls/run_prompt';
import type { AiDebugContext } from '@app/workers/ai_calls/ai_debug_info';
import { SILENT_AI_ERRORS } from './flashcard_grading';
import { isOutOfCreditsFailure } from '../generation/out_of_credits';
import { getLanguageSpecForConfiguredUserDataStoreLanguage } from '@app/workers/ai_calls/languages';

export interface ExplainMultipleChoiceInput {
  question: string;
  selected_answer: string;
  is_selected_answer_correct: boolean;
  correct_answers: string[];
  wrong_answers: string[];
  explanation: string;
  context: string;
  /** The calling pipeline's debug context, where the calls leave their entries. */
  aiContext?: AiDebugContext;
}

// Code-unit order, so the prompt (and its cache) does not depend on how the options were shuffled.
const sorted = (texts: string[]) => [...texts].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)).join('\n');

async function run(
  promptName: string,
  args: Record<string, unknown>,
  context: AiDebugContext | undefined,
): Promise<string> {
  const { output } = await runPrompt({
    promptName,
    promptVersion: 1,
    args,
    errorHandlers: SILENT_AI_ERRORS,
    context,
  });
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
    return run(
      'explain-multiple-choice-answer-why-right',
      { ...base, wrong_answers: sorted(input.wrong_answers) },
      input.aiContext,
    );
  }
  if (!stored)
    return run(
      'explain-multiple-choice-answer-why-wrong',
      { ...base, wrong_answers: sorted(input.wrong_answers) },
      input.aiContext,
    );
  const note = await run(
    'add_distractor_info_to_mcq_explanation',
    { ...base, explanation: stored },
    input.aiContext,
  );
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

// Every failure of a hint shows the runner's message, except lack of credits (from a provider that
// bills by credits): that goes to the caller, which offers more.
const HINT_ERROR_HANDLERS: AIErrorHandlers = Object.fromEntries(
  REQUIRED_AI_ERROR_KINDS.map((kind) => [kind, 'message']),
);

export async function getMultipleChoiceHint(
  input: MultipleChoiceHintInput,
): Promise<{ quotes: MultipleChoiceHintQuote[]; explanation: string }> {
  let output: string;
  try {
    ({ output } = await runPrompt({
      promptName: 'multiple-choice-question-hint',
      promptVersion: 1,
      args: {
        question: input.question,
        answer_options: input.answer_options,
        explanation: input.explanation,
        right_answer: input.right_answer,
      },
      errorHandlers: HINT_ERROR_HANDLERS,
    }));
  } catch (error) {
    if (isOutOfCreditsFailure(error)) input.onOutOfAICredits?.(error);
    throw error;
  }
  return { quotes: parseMultipleChoiceHint(output), explanation: input.explanation };
}
