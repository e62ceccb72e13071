// Why a chosen option of a multiple-choice question is right or wrong: the stored explanation when
// it suffices, else the AI's, added to the stored one for a wrong pick.
import { REQUIRED_AI_ERROR_KINDS, runPrompt, type AIErrorHandlers } from '@app/workers/ai_calls/run_prompt';
import type { AiDebugContext } from '@app/workers/ai_calls/ai_debug_info';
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

/** Lack of credits goes to the caller when it asks for it; every other failure gets its message. */
function hintErrorHandlers(onOutOfAICredits?: (error: unknown) => void): AIErrorHandlers {
  const handlers: AIErrorHandlers = Object.fromEntries(
    REQUIRED_AI_ERROR_KINDS.map((kind) => [kind, 'message']),
  );
  if (onOutOfAICredits) handlers['out-of-ai-credits'] = onOutOfAICredits;
  return handlers;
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
    errorHandlers: hintErrorHandlers(input.onOutOfAICredits),
  });
  return { quotes: parseMultipleChoiceHint(output), explanation: input.explanation };
}
