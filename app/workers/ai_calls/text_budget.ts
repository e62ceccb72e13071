// Fitting a prompt's input to a model's size: a token count and three ways to cut a text.
import { surrogateSafeTruncate } from '@app/foundation/util/surrogate_slice';

// The user's own provider may serve any model; one modern byte-pair vocabulary stands for all of
// them. Special-token markers in the text count as the plain text they are, never as an error.
const PLAIN = { disallowedSpecial: new Set<string>() };

type Counter = (text: string, options: typeof PLAIN) => number;
let counter: Counter | undefined;
let loading: Promise<void> | undefined;

/** Loads the vocabulary (some megabytes), kept out of the start bundles until a count needs it. */
export function loadTokenCounter(): Promise<void> {
  loading ??= import('gpt-tokenizer').then((module) => {
    counter = module.countTokens as Counter;
  });
  return loading;
}

/** The tokens of `text` as a model would count them; a length estimate until the vocabulary loaded. */
export function countTokens(text: string, _model?: string): number {
  if (!text) return 0;
  return counter ? counter(text, PLAIN) : Math.ceil(text.length / 4);
}

/** The text cut until `count` says it fits `budget`, at most eight cuts. */
export function shrinkTextToTokenBudget(
  text: string,
  budget: number,
  count: (text: string) => number,
): string {
  let fitted = text;
  for (let cut = 0; cut < 8; cut++) {
    const tokens = count(fitted);
    if (tokens <= budget) break;
    fitted = surrogateSafeTruncate(fitted, Math.floor((fitted.length * budget * 0.95) / tokens));
  }
  return fitted;
}

export interface WordLimitCounts {
  wordLimit: number;
  totalWordCount: number;
  includedWordCount: number;
  omittedWordCount: number;
}

export interface WordLimitResult extends Omit<WordLimitCounts, 'wordLimit'> {
  text: string;
  wasTruncated: boolean;
}

export function truncateToWordLimit(
  text: string,
  limit = 20_000,
  options: {
    getTruncationSuffix?: (counts: WordLimitCounts) => string | undefined;
    appendCutoffSentence?: boolean;
  } = {},
): WordLimitResult {
  const trimmed = text.trim();
  const words = [...trimmed.matchAll(/\S+/g)];
  const total = words.length;
  if (total <= limit)
    return {
      text: trimmed,
      wasTruncated: false,
      totalWordCount: total,
      includedWordCount: total,
      omittedWordCount: 0,
    };
  const kept = trimmed.slice(0, words[limit].index).trimEnd();
  const counts = {
    wordLimit: limit,
    totalWordCount: total,
    includedWordCount: limit,
    omittedWordCount: total - limit,
  };
  const suffix = options.getTruncationSuffix
    ? options.getTruncationSuffix(counts)
    : options.appendCutoffSentence === false
      ? undefined
      : `This response was truncated and ${counts.omittedWordCount} words were cut off.`;
  return {
    text: suffix?.trim() ? `${kept}\n\n${suffix}` : kept,
    wasTruncated: true,
    totalWordCount: total,
    includedWordCount: limit,
    omittedWordCount: counts.omittedWordCount,
  };
}

/** The first 10,000 pieces between single spaces. */
export function truncateAIInputToWordLimit(text: string): string {
  return text.split(' ').slice(0, 10_000).join(' ');
}

export { countTokens as countTokensForModel };
