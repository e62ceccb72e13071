// What the user studies for, as the three texts card and question checks send to the AI: the study
// goal, what the exam or class covers and how important a topic is for it; the usefulness check of a
// card question; and the numbering and reading of outline bullets classified one by one.
import {
  AI_ERROR_KINDS,
  runAIPrompt,
  stripThinkBlocks,
  type AIErrorHandlers,
} from '@app/workers/ai_calls/run_prompt';
import type { AiDebugContext } from '@app/workers/ai_calls/ai_debug_info';
import { readPromptOutputTags, takePromptToAskAfresh } from '@app/workers/ai_calls/prompt_output_tags';

export interface DesiredCardsState {
  goal: 'class' | 'standardized_exam' | 'self_learning';
  class_name?: string;
  exam_name?: string;
}

export interface PromptInfoForDesiredCardsState {
  study_goals: string;
  exam_description: string;
  importance_rubric_classification_guide: string;
  desiredCardsState: DesiredCardsState;
}

export const USEFULNESS_GRADES = ['HIGHLY_USEFUL', 'MAYBE_USEFUL', 'NOT_USEFUL'] as const;
export type UsefulnessGrade = (typeof USEFULNESS_GRADES)[number];

export const MCAT_LESSON_QUIZ_TITLE = 'Quiz for MCAT Lesson';

/** Every failure reaches the caller as a rejection, with nothing shown on the way. */
export const UNHANDLED_AI_ERRORS = Object.fromEntries(
  AI_ERROR_KINDS.map((kind) => [kind, null]),
) as AIErrorHandlers;

export interface ExamPromptOptions {
  bucket?: string;
  /** Where the prompt calls of the check are listed. */
  debugInfoPim?: AiDebugContext;
}

async function examText(
  promptName: string,
  exam: string,
  aiContext: AiDebugContext | undefined,
  options: ExamPromptOptions = {},
): Promise<string> {
  const result = await runAIPrompt({
    promptName,
    promptVersion: 1,
    args: { exam },
    errorHandlers: UNHANDLED_AI_ERRORS,
    ...(options.bucket ? { bucket: options.bucket } : {}),
    ...((options.debugInfoPim ?? aiContext) ? { context: options.debugInfoPim ?? aiContext } : {}),
  });
  return result.output;
}

export const fetchExamContentDescription = (
  exam: string,
  aiContext?: AiDebugContext,
  o?: ExamPromptOptions,
) => examText('content_for_exam', exam, aiContext, o);
export const fetchLearnPdfExamContentDescription = (
  exam: string,
  aiContext?: AiDebugContext,
  o?: ExamPromptOptions,
) => examText('learn_pdf_content_for_exam', exam, aiContext, o);
export const fetchExamImportanceRubric = (exam: string, aiContext?: AiDebugContext, o?: ExamPromptOptions) =>
  examText('generate_importance_rubric_for_exam', exam, aiContext, o);
export const fetchLearnPdfExamImportanceRubric = (
  exam: string,
  aiContext?: AiDebugContext,
  o?: ExamPromptOptions,
) => examText('learn_pdf_generate_importance_rubric_for_exam', exam, aiContext, o);

export function describeStudyGoal(state: DesiredCardsState): { study_goals: string } {
  switch (state.goal) {
    case 'class':
      return { study_goals: `The student is studying for the ${state.class_name ?? ''} class.` };
    case 'standardized_exam':
      return {
        study_goals: `The student is studying for ${state.exam_name ? `the ${state.exam_name} exam` : 'a standardized exam'}.`,
      };
    case 'self_learning':
      return { study_goals: 'The student is learning on their own.' };
    default:
      throw new Error(`Unhandled case: ${JSON.stringify(state)}`);
  }
}

/** The goal of a user who names the exam they study for, or none. */
export const desiredCardsStateForExamName = (examName: string | undefined): DesiredCardsState =>
  examName?.trim() ? { goal: 'standardized_exam', exam_name: examName.trim() } : { goal: 'self_learning' };

export async function buildStudyGoalPromptArgs(
  desiredCardsState: DesiredCardsState,
  aiContext?: AiDebugContext,
): Promise<PromptInfoForDesiredCardsState> {
  const { study_goals } = describeStudyGoal(desiredCardsState);
  const name =
    desiredCardsState.goal === 'class' ? desiredCardsState.class_name : desiredCardsState.exam_name;
  if (!name) {
    return {
      study_goals,
      exam_description: '',
      importance_rubric_classification_guide: '',
      desiredCardsState,
    };
  }
  const exam_description = await fetchExamContentDescription(name, aiContext);
  const importance_rubric_classification_guide = await fetchExamImportanceRubric(name, aiContext);
  return { study_goals, exam_description, importance_rubric_classification_guide, desiredCardsState };
}

export interface UsefulnessResult {
  grade: UsefulnessGrade | undefined;
  res: { output: string };
  isHighlyUseful: boolean;
}

const USEFULNESS_PROMPT = 'is_highly_useful_question_for_exam';

export async function gradeQuestionUsefulnessForExam(input: {
  question: string;
  answer: string;
  promptInfoForDesiredCardsState: Pick<PromptInfoForDesiredCardsState, 'study_goals'>;
  aiContext?: AiDebugContext;
  debugInfoPim?: AiDebugContext;
}): Promise<UsefulnessResult> {
  const context = input.debugInfoPim ?? input.aiContext;
  const res = await runAIPrompt({
    promptName: USEFULNESS_PROMPT,
    promptVersion: 2,
    args: {
      question: input.question,
      answer: input.answer,
      study_goals: input.promptInfoForDesiredCardsState.study_goals,
    },
    errorHandlers: UNHANDLED_AI_ERRORS,
    ...(context ? { context } : {}),
    ...(takePromptToAskAfresh(USEFULNESS_PROMPT) ? { dontReadCache: true } : {}),
  });
  const tags = await readPromptOutputTags(res.output, ['GRADE', 'REASONING'], input.aiContext, {
    throwIfMissing: ['GRADE'],
    removeAfterUnclosedTags: false,
    throwIfResultsIncludeOtherXMLTags: true,
    promptNameToDelete: USEFULNESS_PROMPT,
  });
  const grade = USEFULNESS_GRADES.find((code) => tags.GRADE!.includes(code));
  return { grade, res, isHighlyUseful: grade === 'HIGHLY_USEFUL' };
}

/** Bullet key to label, from lines "key - label"; a later line of a key replaces an earlier one. */
export function parseBulletClassifications(output: string, labels: readonly string[]): Map<string, string> {
  const result = new Map<string, string>();
  for (const line of stripThinkBlocks(output).split('\n')) {
    if (!line.trim()) continue;
    const [key, second] = line.split(' - ');
    const label = second === undefined ? undefined : labels.find((l) => second.includes(l));
    result.set(key.trim(), label ?? 'UNKNOWN');
  }
  return result;
}

/** The text with each bullet line numbered from 1, as "n - text"; other lines as they are. */
export function numberOutlineBullets(text: string): string {
  let count = 1;
  return text
    .split('\n')
    .map((line) => {
      const trimmed = line.trim();
      if (!/^(?:-|[*+]\s)/.test(trimmed)) return line;
      return `${count++} - ${trimmed.slice(1).trim()}`;
    })
    .join('\n');
}
