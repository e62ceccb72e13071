// A study deck's and a study guide's full records from the service, and the reader's rating; the
// replies are checked before a page reads them.
import { z } from 'zod';
import { apiGetBackendData } from '@app/workers/sync/api_client';
import { studyDeckSchema, studyGuideSchema } from './catalogue';

export const fullStudyDeckSchema = studyDeckSchema.extend({
  flashcards: z.array(z.object({ question: z.string(), answer: z.string() })).default([]),
  filtered_outline: z.array(z.string()).default([]),
  keyTopics: z.array(z.string()).default([]),
  quiz: z
    .array(
      z.object({
        type: z.enum(['multiple_choice', 'free_response']),
        question: z.string(),
        correct_answer: z.string().optional(),
        wrong_answers: z.array(z.string()).optional(),
      }),
    )
    .default([]),
  /** The service's reading summary of the deck, when it has written one. */
  summary_markdown: z.string().optional(),
});
export type FullStudyDeck = z.infer<typeof fullStudyDeckSchema>;

export const fullStudyGuideSchema = studyGuideSchema.extend({ markdown: z.string().default('') });
export type FullStudyGuide = z.infer<typeof fullStudyGuideSchema>;

const seg = encodeURIComponent;
const payload = (reply: unknown) => (reply as { data?: unknown } | null)?.data;

export async function fetchStudyDeck(studyDeckId: string): Promise<FullStudyDeck> {
  return fullStudyDeckSchema.parse(
    payload(await apiGetBackendData(`/api/community_v2/study_deck/${seg(studyDeckId)}`)),
  );
}

/** The public record of a deck, as the learn summary of its saved copy reads it. */
export const fetchCommunityV2PublicStudyDeck = fetchStudyDeck;

export async function fetchStudyGuide(studyGuideId: string): Promise<FullStudyGuide> {
  return fullStudyGuideSchema.parse(
    payload(await apiGetBackendData(`/api/community_v2/study_guide/${seg(studyGuideId)}`)),
  );
}

/** Sends the reader's rating; the service answers with the deck as it now stands. */
export async function rateStudyDeck(input: { studyDeckId: string; rating: number }): Promise<FullStudyDeck> {
  return fullStudyDeckSchema.parse(
    payload(await apiGetBackendData('/api/community_v2/study_deck_rating', { method: 'POST', data: input })),
  );
}
