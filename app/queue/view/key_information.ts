// The key-information hint of a multiple-choice question: the AI quotes the parts of the question
// that point to the right answer, each with why it matters.
import { z } from 'zod';
import { AIError, runPrompt, stripThinkBlocks } from '@app/workers/ai_calls/run_prompt';
import type { CardLine } from './card_items';

export interface KeyInformationQuote {
  hint: string;
  explanation: string;
}

const quoteSchema = z.object({ hint: z.string(), explanation: z.string().default('') });
const answerSchema = z.union([z.object({ quotes: z.array(quoteSchema) }), z.array(quoteSchema)]);

/** The quotes of the model's answer; anything else is an unusable result. */
export function parseKeyInformationAnswer(output: string): KeyInformationQuote[] {
  let json: unknown;
  try {
    json = JSON.parse(stripThinkBlocks(output).trim());
  } catch {
    throw new AIError('unknown', 'The AI answer could not be read.');
  }
  const parsed = answerSchema.safeParse(json);
  if (!parsed.success) throw new AIError('unknown', 'The AI answer could not be read.');
  const quotes = Array.isArray(parsed.data) ? parsed.data : parsed.data.quotes;
  return quotes.filter((quote) => quote.hint.trim() !== '');
}

export async function requestKeyInformationHighlights(
  question: string,
  options: readonly CardLine[],
): Promise<KeyInformationQuote[]> {
  const { output } = await runPrompt({
    promptName: 'multiple-choice-question-hint',
    promptVersion: 1,
    args: {
      question,
      right_answer: options
        .filter((line) => line.correct)
        .map((line) => line.text)
        .join('\n'),
      answer_options: options.map((line) => line.text).join('\n'),
      explanation: '',
    },
  });
  return parseKeyInformationAnswer(output);
}

export interface TextRun {
  text: string;
  quoted: boolean;
}

/** The question split into runs, the quoted passages marked (case-insensitive, first to last). */
export function markQuotedRuns(text: string, hints: readonly string[]): TextRun[] {
  const lower = text.toLowerCase();
  const spans: [number, number][] = [];
  for (const hint of hints) {
    const needle = hint.trim().toLowerCase();
    if (!needle) continue;
    const at = lower.indexOf(needle);
    if (at >= 0) spans.push([at, at + needle.length]);
  }
  spans.sort((a, b) => a[0] - b[0]);
  const runs: TextRun[] = [];
  let pos = 0;
  for (const [start, end] of spans) {
    if (end <= pos) continue;
    const from = Math.max(start, pos);
    if (from > pos) runs.push({ text: text.slice(pos, from), quoted: false });
    runs.push({ text: text.slice(from, end), quoted: true });
    pos = end;
  }
  if (pos < text.length) runs.push({ text: text.slice(pos), quoted: false });
  return runs;
}
