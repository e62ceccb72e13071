// Reading a decision prompt's JSON answer: a chosen label, or the probability of "yes". For a
// yes-or-no decision the answer token's log-probabilities, when the provider gives them, are a
// better measure than the probability the model writes down.
import { z } from 'zod';

/**
 * `logprob` is a natural logarithm, turned back into a probability with Math.exp. `top_logprobs`
 * lists candidates for the same position and may repeat the token itself.
 */
export interface TokenLogprob {
  token: string;
  logprob: number;
  top_logprobs?: { token: string; logprob: number }[];
}

export type DecisionSpec =
  { name: string; kind: 'noul' } | { name: string; kind: 'choice'; labels: string[] };

export type DecisionAnswer =
  { type: 'noul'; noul: number } | { type: 'choice'; choice: string; probabilities: Record<string, number> };

/**
 * Both ends are allowed. A value outside the range is not clamped: it fails the parse, and with it
 * the whole answer.
 */
const probability = z.number().min(0).max(1);
const noulAnswer = z.object({ answer: z.enum(['yes', 'no']), probability: probability.optional() });
const choiceAnswer = z.object({
  choice: z.string(),
  probabilities: z.record(probability).optional(),
});

function jsonObject(output: string): Record<string, unknown> | undefined {
  // Cutting from the first brace to the last drops a code fence or prose around the object. A
  // stray brace in that prose makes the parse throw, which gives undefined.
  const start = output.indexOf('{');
  const end = output.lastIndexOf('}');
  if (start < 0 || end < start) return undefined;
  try {
    const value: unknown = JSON.parse(output.slice(start, end + 1));
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Lets tokens such as `"Yes` or ` yes` count as the plain word.
 */
const word = (token: string) => token.replace(/[^a-z]/gi, '').toLowerCase();

/** P(yes) from the token at `offset` of the answer text, when the tokens spell out that text. */
function yesFromLogprobs(output: string, logprobs: TokenLogprob[], offset: number): number | undefined {
  // The offset counts characters of `output`, so it finds the right token only if the tokens join
  // to exactly that text.
  if (!logprobs.length || logprobs.map((entry) => entry.token).join('') !== output) return undefined;
  let at = 0;
  for (const entry of logprobs) {
    // Picks the token that covers the offset: with token lengths 4 and 3, offset 5 falls in the
    // second, which spans 4 to 6.
    if (offset < at + entry.token.length) {
      const options = [entry, ...(entry.top_logprobs ?? [])];
      const seen = new Set<string>();
      let yes = 0;
      let no = 0;
      for (const option of options) {
        // The emitted token can appear again among its alternatives; counting it twice would skew
        // the ratio.
        if (seen.has(option.token)) continue;
        seen.add(option.token);
        const text = word(option.token);
        if (text === 'yes') yes += Math.exp(option.logprob);
        else if (text === 'no') no += Math.exp(option.logprob);
      }
      // Other candidates are left out of the scale: yes 0.6 and no 0.2 give 0.75. With neither
      // word present, the caller falls back to the stated value.
      return yes + no > 0 ? yes / (yes + no) : undefined;
    }
    at += entry.token.length;
  }
  return undefined;
}

function answerOffset(output: string, name: string): number {
  const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  // `[^}]*?` keeps the match inside this decision's own object, so a later decision's answer is
  // not taken. The result points just past the opening quote: in `{"asks": {"answer": "no"}}` it
  // is 21, the position of `n`.
  const match = new RegExp(`"${escaped}"\\s*:\\s*\\{[^}]*?"answer"\\s*:\\s*"`).exec(output);
  return match ? match.index + match[0].length : -1;
}

/** The answers by decision name, or undefined when any decision is missing or malformed. */
export function readDecisions(
  specs: readonly DecisionSpec[],
  output: string,
  logprobs: TokenLogprob[],
): Record<string, DecisionAnswer> | undefined {
  const parsed = jsonObject(output);
  if (!parsed) return undefined;
  const answers: Record<string, DecisionAnswer> = {};
  for (const spec of specs) {
    if (spec.kind === 'noul') {
      const answer = noulAnswer.safeParse(parsed[spec.name]);
      if (!answer.success) return undefined;
      const offset = answerOffset(output, spec.name);
      const fromTokens = offset >= 0 ? yesFromLogprobs(output, logprobs, offset) : undefined;
      // The stated number is the chance of yes even when the answer is no, so "no" with 0.1 stays
      // 0.1. `??` keeps a stated 0.
      const stated = answer.data.probability ?? (answer.data.answer === 'yes' ? 1 : 0);
      answers[spec.name] = { type: 'noul', noul: fromTokens ?? stated };
    } else {
      const answer = choiceAnswer.safeParse(parsed[spec.name]);
      if (!answer.success || !spec.labels.includes(answer.data.choice)) return undefined;
      answers[spec.name] = {
        type: 'choice',
        choice: answer.data.choice,
        probabilities: answer.data.probabilities ?? { [answer.data.choice]: 1 },
      };
    }
  }
  return answers;
}

/** The instruction that tells the model the answer's form. */
export function decisionFormat(specs: readonly DecisionSpec[]): string {
  // The keys and value forms written here must stay in step with the schemas that readDecisions
  // parses with.
  const entries = specs.map((spec) =>
    spec.kind === 'noul'
      ? `"${spec.name}": {"answer": "yes" or "no", "probability": <0 to 1 that the answer is yes>}`
      : `"${spec.name}": {"choice": one of ${spec.labels.map((label) => `"${label}"`).join(', ')}, "probabilities": {<label>: <0 to 1>}}`,
  );
  return `Answer with JSON only, in this form: {${entries.join(', ')}}`;
}
