// How many cards to ask the generator for: a [minimum, maximum] range from the detail level and
// the text's length in sentences.
import { AIGenerationDetailLevel } from './generation_options';

export { AIGenerationDetailLevel };

export type NumberRange = [number, number];

const asRange = (value: number | NumberRange): NumberRange =>
  typeof value === 'number' ? [value, value] : value;

/** Halves go up, also for negative numbers, as the card targets are stated. */
const round = (n: number) => Math.floor(n + 0.5);

export function multiplyRanges(a: number | NumberRange, b: number | NumberRange): NumberRange {
  const [a0, a1] = asRange(a);
  const [b0, b1] = asRange(b);
  const products = [a0 * b0, a0 * b1, a1 * b0, a1 * b1];
  return [
    products.reduce((m, v) => Math.min(m, v), Infinity),
    products.reduce((m, v) => Math.max(m, v), -Infinity),
  ];
}

export function getCardTargetRange(level: string, sentences: number): NumberRange {
  const t = sentences;
  if (level === AIGenerationDetailLevel.HIGH_LEVEL_SUMMARY) {
    const n = 3 + 95 * (1 - Math.exp(-t / 1000));
    const spread = 0.2 * n;
    const low = Math.max(n - spread, 3);
    const high = Math.min(n + spread, t);
    return low > high ? [1, 3] : [round(low), round(high)];
  }
  if (level === AIGenerationDetailLevel.EXHAUSTIVE_DETAIL) {
    const factors: NumberRange = t < 25 ? [0.8, 2] : t < 100 ? [0.5, 1.2] : [0.4, 0.8];
    const [low, high] = multiplyRanges(factors, t);
    return [round(low), round(high)];
  }
  const c = 1.8 * Math.pow(t, 0.7);
  const low0 = 0.8 * c;
  const low = Math.max(Math.max(1, Math.min(5, Math.ceil(0.2 * t))), low0);
  const high = Math.max(low0 + 1, 1.2 * c, 0.25 * t);
  return low === high ? [round(low), round(low) + 1] : [round(low), round(high)];
}

// The count the sentence-numbering pipeline gives, so targets match the numbered source.
export { countSentences } from '@app/ai/sources/pipeline/sentences';
