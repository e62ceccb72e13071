// The key-information hint of a multiple-choice question: the AI quotes the parts of the question
// that point to the right answer, each with why it matters.
import { queueAi } from './queue_ai_hand_in';
import type { CardLine } from './card_items';

export interface KeyInformationQuote {
  hint: string;
  explanation: string;
}

export async function requestKeyInformationHighlights(
  question: string,
  options: readonly CardLine[],
): Promise<KeyInformationQuote[]> {
  const { quotes } = await queueAi().multipleChoiceHint({
    question,
    right_answer: options
      .filter((line) => line.correct)
      .map((line) => line.text)
      .join('\n'),
    answer_options: options.map((line) => line.text).join('\n'),
    explanation: '',
  });
  return quotes.filter((quote) => quote.hint.trim() !== '');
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
