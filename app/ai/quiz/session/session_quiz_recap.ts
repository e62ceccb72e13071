// The recap at the end of a session quiz: the answers grouped by topic, sent to the AI, and its
// reply read back against a fixed shape.
import { z } from 'zod';
import { runPrompt, type AIErrorHandlers } from '@app/workers/ai_calls/run_prompt';
import { AiCreditsTrackingBucket } from '@app/workers/ai_calls/costs';
import { getLanguageSpecForConfiguredUserDataStoreLanguage } from '@app/workers/ai_calls/languages';
import type { SessionQuizEntry } from './session_quiz_logic';

export interface RecapTopic {
  id: string;
  missed: boolean;
  questions: { correct: boolean; followUpOf?: number; text: string }[];
}
export interface RecapInput {
  materialTitle: string;
  score: string;
  topics: RecapTopic[];
}

const recapSchema = z.object({
  piboLine: z.string().trim().min(1).max(500),
  mastered: z
    .array(z.object({ name: z.string().trim().min(1).max(200), fixedOnFollowUp: z.boolean().default(false) }))
    .max(50)
    .default([]),
  missed: z.array(z.string().trim().min(1).max(200)).max(50).default([]),
});
export type SessionQuizRecap = z.infer<typeof recapSchema>;

export const RECAP_QUESTION_CHARS = 600;
/** Fewer answered questions than this tell nothing about a topic. */
export const RECAP_MIN_QUESTIONS = 3;

const plainText = (markdown: string) =>
  markdown
    .replace(/!\[[^\]]*\]\([^)]*\)/g, '')
    .replace(/[*_`#>]/g, '')
    .replace(/\s+/g, ' ')
    .trim();

/** Answered questions grouped by the first outline point they test; a topic is missed when any is wrong. */
export function recapTopics(
  entries: readonly SessionQuizEntry[],
  isRight: (entry: SessionQuizEntry) => boolean,
): RecapTopic[] {
  const topics = new Map<string, RecapTopic>();
  for (const entry of entries) {
    if (!entry.stored.answerRevealed) continue;
    const bullet = entry.stored.outlineBulletNumbers?.[0];
    const id = bullet !== undefined ? `point-${entry.part + 1}.${bullet}` : `questions-${entry.part + 1}`;
    const topic = topics.get(id) ?? { id, missed: false, questions: [] };
    const correct = isRight(entry);
    const followUpOf = typeof entry.stored.followUpOf === 'number' ? entry.stored.followUpOf : undefined;
    topic.questions.push({
      correct,
      ...(followUpOf !== undefined ? { followUpOf } : {}),
      text: entry.question.questionText,
    });
    topic.missed ||= !correct;
    topics.set(id, topic);
  }
  return [...topics.values()];
}

export function formatRecapTopics(topics: readonly RecapTopic[]): string {
  return topics
    .map((topic) =>
      [
        `${topic.id} (${topic.missed ? 'missed' : 'mastered'})`,
        ...topic.questions.map(
          (q) =>
            `- ${q.correct ? 'right' : 'wrong'}${q.followUpOf !== undefined ? ' (follow-up)' : ''}: ` +
            plainText(q.text).slice(0, RECAP_QUESTION_CHARS),
        ),
      ].join('\n'),
    )
    .join('\n\n');
}

const RECAP_ERRORS: AIErrorHandlers = {
  'rate-limited': null,
  'server-error': null,
  'provider-unavailable': null,
  offline: null,
  unknown: null,
  'timed-out': null,
  'input-length': 'message',
};

/** Rejects when the runner fails or the reply does not have the recap's shape. */
export async function requestSessionQuizRecap(input: RecapInput): Promise<SessionQuizRecap> {
  const { output } = await runPrompt({
    promptName: 'session_quiz_results_recap',
    promptVersion: 1,
    args: {
      materialTitle: input.materialTitle,
      score: input.score,
      topics: formatRecapTopics(input.topics),
      languageSpec: getLanguageSpecForConfiguredUserDataStoreLanguage(),
    },
    bucket: AiCreditsTrackingBucket.GLOBAL,
    errorHandlers: RECAP_ERRORS,
  });
  return recapSchema.parse(JSON.parse(output));
}
