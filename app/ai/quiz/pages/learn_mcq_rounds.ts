// The rounds of the learn multiple-choice page: the document's cards with a back, in rounds of a
// few, each question offering its own back among the backs of other cards.

export interface LearnMCQCard {
  id: string;
  /** The path of bullets above the card inside the document, shown before the question. */
  context: string[];
  question: string;
  answer: string;
}

export interface LearnMCQQuestion {
  card: LearnMCQCard;
  options: string[];
  correctIndex: number;
}

export const ROUND_SIZE = 5;
const OPTIONS = 4;

/** A card can be asked when it has both sides and another card gives a different answer. */
export function hasOtherCardAnswer(card: LearnMCQCard, all: readonly LearnMCQCard[]): boolean {
  const answer = card.answer.trim();
  return (
    !!card.question.trim() &&
    !!answer &&
    all.some((other) => other.answer.trim() && other.answer.trim() !== answer)
  );
}

/** A small deterministic shuffle, so a page shows the same order again after a reload. */
function shuffled<T>(items: readonly T[], seed: number): T[] {
  const out = [...items];
  let state = seed >>> 0 || 1;
  for (let i = out.length - 1; i > 0; i--) {
    state = (state * 1664525 + 1013904223) >>> 0;
    const j = state % (i + 1);
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

export function buildLearnMCQRounds(cards: readonly LearnMCQCard[], seed = 1): LearnMCQQuestion[][] {
  const eligible = cards.filter((card) => hasOtherCardAnswer(card, cards));
  const questions = eligible.map((card, index) => {
    const wrong = [...new Set(cards.map((c) => c.answer.trim()))].filter(
      (a) => a && a !== card.answer.trim(),
    );
    const options = shuffled(
      [card.answer.trim(), ...shuffled(wrong, seed + index).slice(0, OPTIONS - 1)],
      seed * 7 + index,
    );
    return { card, options, correctIndex: options.indexOf(card.answer.trim()) };
  });
  const rounds: LearnMCQQuestion[][] = [];
  for (let at = 0; at < questions.length; at += ROUND_SIZE) rounds.push(questions.slice(at, at + ROUND_SIZE));
  return rounds;
}

/** The `cardIds` query: ids split at commas, empty ones dropped; absent when the query has none. */
export function parseCardIdsQuery(value: string | undefined): string[] | undefined {
  return value === undefined ? undefined : value.split(',').filter(Boolean);
}
