// The optional check of generated cards against their source before they are saved.
import { AI_ERROR_KINDS, type AIErrorHandlers } from '@app/workers/ai_calls/run_prompt';
import { runBatchedAIPrompt } from '@app/workers/ai_calls/decisions';
import type { FlattenedGeneratedCard } from '../../shared/generated_cards/generated_flashcards';

/**
 * All members are optional because the entries come from the AI's JSON and are checked only for
 * being objects.
 */
export interface VerificationFinding {
  index?: number;
  classification?: string;
  explanation?: string;
}

export interface VerificationResult {
  hasIssues: boolean;
  results: VerificationFinding[];
}

const silent = Object.fromEntries(AI_ERROR_KINDS.map((kind) => [kind, null])) as AIErrorHandlers;

/**
 * The keys also decide what counts as an issue: verifyGeneratedFlashcards looks classifications up
 * here, so a new entry changes its verdict as well as the badges.
 */
export const ISSUE_BADGES: Record<string, { label: string; color: string }> = {
  FACTUAL_ERROR: { label: 'Factual Error', color: 'var(--vl-clr-red-500, #d33)' },
  MISLEADING: { label: 'Misleading', color: 'var(--vl-clr-orange-500, #e80)' },
};

/** The parsed JSON of the check; rejects on a failed call or a reply that is not JSON. */
export async function runBulkCorrectnessCheck(
  flashcards: unknown[],
  sourceText: string,
  languageSpec: string,
): Promise<unknown> {
  const reply = await runBatchedAIPrompt({
    promptName: 'back_of_card_check_card_correctness_bulk',
    promptVersion: 1,
    args: { flashcards: JSON.stringify(flashcards), source_text: sourceText, languageSpec },
    errorHandlers: silent,
  });
  // A missing response becomes an empty string, which JSON.parse rejects like any other reply that
  // isn't JSON.
  let text = (reply.response ?? '').trim();
  // Unwraps a code fence only if it encloses the entire reply; words before or after it leave the
  // text as it is, and parsing then fails.
  const fenced = /^```(?:json)?\s*\n?([\s\S]*?)\n?```$/.exec(text);
  if (fenced) text = fenced[1].trim();
  return JSON.parse(text) as unknown;
}

export async function verifyGeneratedFlashcards(
  cards: FlattenedGeneratedCard[],
  documentTitle: string,
  sourceText: string,
  languageSpec = '',
): Promise<VerificationResult> {
  // index is the card's position in cards, sent along so that a finding can name its card. The
  // card's own members are spread last and win over same-named ones.
  const listed = cards.map((c, index) => ({ index, concept: c.concept, document: documentTitle, ...c.card }));
  const parsed = await runBulkCorrectnessCheck(listed, sourceText, languageSpec);
  // Accepts a bare array or an object with a results array. Any other valid JSON, null included,
  // counts as an empty list and so as no issues.
  const list = Array.isArray(parsed)
    ? parsed
    : Array.isArray((parsed as { results?: unknown })?.results)
      ? (parsed as { results: unknown[] }).results
      : [];
  const results = list.filter((entry): entry is VerificationFinding => !!entry && typeof entry === 'object');
  // Findings with another classification, or none, stay in results without setting hasIssues.
  return { hasIssues: results.some((r) => !!r.classification && r.classification in ISSUE_BADGES), results };
}
