// The size test of the practice-exam writer's input: the text it would send, and whether that text
// with its images fits the default model's input.
import { countTokens, loadTokenCounter } from '@app/workers/ai_calls/text_budget';
import { AiModelId } from '@app/workers/ai_calls/models';

export const MAKE_PRACTICE_EXAM_DEFAULT_MODEL: string = AiModelId.CLAUDE_4_6_SONNET_BASE;

// What the writer's prompt takes: its source argument is at most 400,000 characters, and the
// tokens of the whole input stay well inside the models a user's provider serves.
export const PRACTICE_EXAM_INPUT_TOKEN_BUDGET = 120_000;
const SOURCE_CHARACTER_LIMIT = 400_000;
// The writer's own instructions around the data.
const INSTRUCTION_TOKENS = 1_500;

export type PracticeExamPromptInput = Record<
  | 'examDescription'
  | 'outline'
  | 'courseText'
  | 'questionsAlreadyWritten'
  | 'priorRejectedQuestions'
  | 'topicScopeInstruction',
  string
> & { imageTokens: number };

export function buildPracticeExamPromptText(model: string, input: PracticeExamPromptInput): string {
  void model;
  return JSON.stringify({
    outline: input.outline,
    study_goal: input.examDescription,
    source_text: input.courseText,
    questions_already_written: input.questionsAlreadyWritten,
    prior_rejected_questions: input.priorRejectedQuestions,
    topic_scope_instruction: input.topicScopeInstruction,
  });
}

export async function fitsPracticeExamInputBudget(
  model: string,
  text: string,
  extraTokens: number,
): Promise<boolean> {
  if (text.length > SOURCE_CHARACTER_LIMIT + 10_000) return false;
  await loadTokenCounter();
  return countTokens(text, model) + INSTRUCTION_TOKENS + extraTokens <= PRACTICE_EXAM_INPUT_TOKEN_BUDGET;
}
