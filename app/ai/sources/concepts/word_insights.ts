// A clicked word is explained as the concept it belongs to in its sentence: the sentence around
// the word, the rules that settle the concept without the AI, and the AI prompt that expands it.
import { runPrompt } from '@app/workers/ai_calls/run_prompt';

const SENTENCE_REACH = 300;
const TERMINATORS = new Set(['.', '!', '?', '。', '！', '？', '；', '…', '।', '؟', '→', '←', '↔']);
// A second sentence: one of these, then more text after optional whitespace.
const SECOND_SENTENCE = /[。！？；।؟→←↔]\s*\S/;
export const MAX_EXPANDED_TEXT_LENGTH = 100;
const MAX_ANSWER_WORDS = 8;

export function getSentenceAroundWord(
  fullText: string,
  wordStartIndex: number,
  wordLength: number,
): { sentence: string; markedSentence: string } {
  let start = wordStartIndex;
  while (start > 0 && wordStartIndex - start < SENTENCE_REACH && !TERMINATORS.has(fullText[start - 1]))
    start--;
  const wordEnd = wordStartIndex + wordLength;
  let end = wordEnd;
  while (end < fullText.length && end - wordEnd < SENTENCE_REACH && !TERMINATORS.has(fullText[end])) end++;
  const before = fullText.slice(start, wordStartIndex);
  const word = fullText.slice(wordStartIndex, wordEnd);
  const after = fullText.slice(wordEnd, end);
  return {
    sentence: `${(before + word + after).trim()}.`,
    markedSentence: `${(before + `*${word}*` + after).trim()}.`,
  };
}

export function normalizeSentenceForCompare(text: string): string {
  return text
    .trim()
    .replace(/[.!?]\s*$/, '')
    .replace(/[^A-Za-z0-9_\s]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .toLowerCase();
}

/** A flashcard's answer that is the whole sentence clicked is itself the concept. */
export function conceptFromAnswer(contextText: string | undefined, sentence: string): string | undefined {
  const match = /(?:^|\n[ \t]*\n)Answer:/.exec(contextText ?? '');
  if (!match) return undefined;
  const answer = (contextText ?? '').slice(match.index + match[0].length);
  const a = normalizeSentenceForCompare(answer);
  if (!a || a !== normalizeSentenceForCompare(sentence)) return undefined;
  const bare = answer.replace(/[.!?]?\s*$/, '').trim();
  return bare.split(/\s+/).length <= MAX_ANSWER_WORDS ? bare : undefined;
}

/** Too long, or more than one sentence, to stand for one concept. */
export function needsFullSentence(textToExpand: string): boolean {
  const text = textToExpand.trim();
  return text.length > MAX_EXPANDED_TEXT_LENGTH || SECOND_SENTENCE.test(text);
}

export const EXPAND_WORD_PROMPT = 'expand_word_to_concept_in_sentence_1';

export async function expandWordToConcept(
  markedSentence: string,
  signal?: AbortSignal,
): Promise<string | undefined> {
  const { output } = await runPrompt({
    promptName: EXPAND_WORD_PROMPT,
    promptVersion: 1,
    args: { sentence: markedSentence.trim() },
    errorHandlers: { unknown: null, 'server-error': null, offline: null, 'timed-out': null },
    signal,
  });
  const name = output.trim();
  return !name || /^(none|invalid)$/i.test(name) ? undefined : name;
}
