// The tutor's questions beside a learn summary: made from the section's outline, answered in the
// right sidebar, and after a wrong answer the summary sentence that holds the right one is marked.
import { z } from 'zod';
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { REQUIRED_AI_ERROR_KINDS, runPrompt, type AIErrorHandlers } from '@app/workers/ai_calls/run_prompt';
import { escapeHtml } from '@app/model/pim/pim_copying';
import type { InteractiveTutorAnswer } from '@app/learning';
import type { TutorAnswerReport } from '@app/ai/quiz/grading/question_progress';

export interface TutorQuestion {
  question: string;
  answer: string;
  context: string;
  sourceBulletNumbers: number[];
}

export type TutorAnswerEvent = TutorAnswerReport;

export type LearnSummaryTutorSidebarState =
  | { summaryId: string; isLoading: true }
  | {
      summaryId: string;
      isLoading?: false;
      inputQuestions?: TutorQuestion[];
      storedAnswersByQuestion: Record<string, InteractiveTutorAnswer>;
      onAnswerSubmitted: (event: TutorAnswerEvent) => void;
      onExplainRequested: (event: TutorAnswerEvent) => void;
      onContinue?: () => void;
      isEmbeddedMode: boolean;
      onBack: () => void;
      studyGoals: string;
      studyGoalsLoading: boolean;
    };

export const TEST_YOUR_KNOWLEDGE_TAB = 'TestYourKnowledge';

const sidebarState = new ReactiveValue<LearnSummaryTutorSidebarState | undefined>(undefined);
export const getLearnSummaryTutorSidebarState = () => sidebarState.getNonReactive();
/** A reactive read inside a computation. */
export const readLearnSummaryTutorSidebarState = () => sidebarState.get();
export const useLearnSummaryTutorSidebarState = () =>
  sidebarState.useHook('learn_summary_tutor_sidebar_state');
export const setLearnSummaryTutorSidebarState = (state: LearnSummaryTutorSidebarState) =>
  sidebarState.set(state);
export const clearLearnSummaryTutorSidebarState = () => sidebarState.set(undefined);

const SILENT: AIErrorHandlers = Object.fromEntries(REQUIRED_AI_ERROR_KINDS.map((kind) => [kind, null]));

const questionReply = z.array(
  z
    .object({
      question: z.string().catch(''),
      answer: z.string().catch(''),
      context: z.string().catch(''),
    })
    .passthrough(),
);

/** The questions of a reply; anything that is not a list of questions gives none. */
export function parseTutorQuestions(output: string): TutorQuestion[] {
  const start = output.indexOf('[');
  const end = output.lastIndexOf(']');
  if (start < 0 || end < start) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(output.slice(start, end + 1));
  } catch {
    return [];
  }
  const list = questionReply.safeParse(parsed);
  if (!list.success) return [];
  return list.data.flatMap((entry) =>
    entry.question.trim()
      ? [
          {
            question: entry.question.trim(),
            answer: entry.answer,
            context: entry.context,
            sourceBulletNumbers: [],
          },
        ]
      : [],
  );
}

/** A kept answer that holds no questions is asked for again once, so it does not stick. */
export async function generateInteractiveTutorQuestions(args: {
  outline: string;
  languageSpec?: string;
}): Promise<TutorQuestion[]> {
  const ask = (dontReadCache: boolean) =>
    runPrompt({
      promptName: 'learn_summary_tutor_questions',
      promptVersion: 1,
      args: { outline: args.outline, languageSpec: args.languageSpec ?? '' },
      errorHandlers: SILENT,
      ...(dontReadCache ? { dontReadCache } : {}),
    });
  const first = await ask(false);
  const questions = parseTutorQuestions(first.output);
  return questions.length || !first.fromCache ? questions : parseTutorQuestions((await ask(true)).output);
}

/** The sentence between the reply's SENTENCE tags, without the quotes a model may put around it. */
export function parsePickedSentence(output: string): string | undefined {
  const match = /<SENTENCE>([\s\S]*?)<\/SENTENCE>/i.exec(output);
  const sentence = match?.[1].trim();
  if (!sentence || sentence.toLowerCase() === 'none') return undefined;
  return sentence.replace(/^["'`“”]+|["'`“”]+$/g, '').trim() || undefined;
}

export async function pickSentenceToHighlightAfterWrongAnswer(args: {
  summary: string;
  question: string;
  correctAnswer: string;
}): Promise<string | undefined> {
  const { output } = await runPrompt({
    promptName: 'learn_page_pick_sentence_to_highlight_after_wrong_answer',
    promptVersion: 1,
    args: { summary: args.summary, question: args.question, correct_answer: args.correctAnswer },
    errorHandlers: SILENT,
  });
  return parsePickedSentence(output);
}

/** The first occurrence of the sentence (or of it without its closing mark) wrapped in a mark. */
export function markHighlightedSentence(markdown: string, sentence: string | undefined): string {
  if (!sentence) return markdown;
  const whole = sentence.trim();
  const candidates = [...new Set([whole, whole.replace(/[.!?…]+$/u, '')])].filter(Boolean);
  for (const candidate of candidates) {
    const at = markdown.indexOf(candidate);
    if (at < 0) continue;
    return (
      markdown.slice(0, at) +
      `<mark class="learn-summary-auto-highlight-target pulse-green-once">${escapeHtml(candidate)}</mark>` +
      markdown.slice(at + candidate.length)
    );
  }
  return markdown;
}

/** Numbers each request; only the newest one may apply its answer. */
export function latestRequestGate(): () => () => boolean {
  let counter = 0;
  return () => {
    const mine = ++counter;
    return () => mine === counter;
  };
}
