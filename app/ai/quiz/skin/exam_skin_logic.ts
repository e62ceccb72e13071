// The exam skin's rules without its screens: option letters and keys, per-option explanations,
// the clock's text and start table, empty and complete responses, and where marked text lies.
import { translate } from '@app/foundation/translations/translate';
import type { ExamAnswerKey, ExamResponse } from '@app/learning';
import { seededShuffle } from '../pages/practice_exam_logic';

export interface ExamOptionAnswer {
  id: string;
  text: string;
  isCorrect: boolean;
  reason?: string;
}

export const examOptionLetter = (index: number): string => String.fromCharCode(65 + index);

/** The option a key press names (from 0), or absent when it names none of `count` options. */
export function examOptionIndexForKey(key: string, count: number, letters: boolean): number | undefined {
  let index: number | undefined;
  if (/^[1-9]$/.test(key)) index = Number(key) - 1;
  else if (letters && /^[a-f]$/i.test(key)) index = key.toUpperCase().charCodeAt(0) - 65;
  return index !== undefined && index < count ? index : undefined;
}

/** The explanation under one option once its question is answered with feedback shown. */
export function buildOptionExplanation(input: {
  answers: readonly ExamOptionAnswer[];
  index: number;
  selectedAnswerId?: string;
  explanation?: string;
  letters: boolean;
}): string | undefined {
  const answer = input.answers[input.index];
  if (!answer) return undefined;
  if (!answer.isCorrect) return answer.id === input.selectedAnswerId ? answer.reason || undefined : undefined;
  const lines = input.answers.flatMap((other, i) =>
    i !== input.index && !other.isCorrect && other.reason
      ? [`- **${input.letters ? `${examOptionLetter(i)}. ` : ''}${other.text}**: ${other.reason}`]
      : [],
  );
  if (!lines.length) return input.explanation || undefined;
  return [input.explanation, `**${translate('Why the others are wrong:')}**`, lines.join('\n')]
    .filter(Boolean)
    .join('\n\n');
}

/** 1:05:09 while time is left, "Time’s up" once none is. */
export function formatExamClock(secondsLeft: number): string {
  const whole = Math.round(secondsLeft);
  if (secondsLeft <= 0) return translate('Time’s up');
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = whole % 60;
  return `${h}:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}`;
}

export const isLowExamTime = (secondsLeft: number): boolean => secondsLeft <= 60;

export const EXAM_CLOCK_STARTS_KEY = 'velmora-exam-skin-clock-starts';

/** The start table as stored; anything unreadable counts as empty. */
export function readClockStarts(raw: string | null | undefined): Record<string, number> {
  if (!raw) return {};
  try {
    const parsed: unknown = JSON.parse(raw);
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
    return Object.fromEntries(
      Object.entries(parsed).filter(
        (entry): entry is [string, number] => typeof entry[1] === 'number' && Number.isFinite(entry[1]),
      ),
    );
  } catch {
    return {};
  }
}

/** The start of a quiz's clock, writing a new one (now) when it has none; a failed write is ignored. */
export function takeClockStart(
  storage: Pick<Storage, 'getItem' | 'setItem'> | undefined,
  quizKey: string,
  now: number,
): number {
  let starts: Record<string, number> = {};
  try {
    starts = readClockStarts(storage?.getItem(EXAM_CLOCK_STARTS_KEY));
  } catch {
    starts = {};
  }
  const known = starts[quizKey];
  if (known !== undefined) return known;
  try {
    storage?.setItem(EXAM_CLOCK_STARTS_KEY, JSON.stringify({ ...starts, [quizKey]: now }));
  } catch {
    // A full or closed store leaves the clock running from now, unstored.
  }
  return now;
}

export const examSecondsLeft = (start: number, totalSeconds: number, now: number): number =>
  Math.max(0, totalSeconds - (now - start) / 1000);

export function emptyExamResponse(key: ExamAnswerKey): ExamResponse {
  switch (key.format) {
    case 'select_all':
      return { format: 'select_all', picked: [] };
    case 'numeric':
      return { format: 'numeric', value: '' };
    case 'cloze':
      return { format: 'cloze', picked: key.blanks.map(() => null) };
    case 'matrix':
      return { format: 'matrix', picked: key.rows.map(() => null) };
    case 'order':
      return {
        format: 'order',
        order: seededShuffle(
          key.items.map((_, i) => i),
          key.items.join('|'),
        ),
      };
  }
}

export function isExamResponseComplete(key: ExamAnswerKey, response: ExamResponse): boolean {
  if (key.format !== response.format) return false;
  switch (response.format) {
    case 'select_all':
      return response.picked.length > 0;
    case 'numeric':
      return response.value.trim() !== '';
    case 'cloze':
    case 'matrix': {
      const slots =
        key.format === 'cloze' ? key.blanks.length : key.format === 'matrix' ? key.rows.length : 0;
      return Array.from({ length: slots }, (_, i) => response.picked[i]).every((p) => typeof p === 'number');
    }
    case 'order':
      return true;
  }
}

/** A cloze sentence cut at its markers: text pieces and blank numbers (from 1). */
export function splitClozeSentence(sentence: string): ({ text: string } | { blank: number })[] {
  const out: ({ text: string } | { blank: number })[] = [];
  let at = 0;
  for (const match of sentence.matchAll(/\[(\d+)\]/g)) {
    if (match.index > at) out.push({ text: sentence.slice(at, match.index) });
    out.push({ blank: Number(match[1]) });
    at = match.index + match[0].length;
  }
  if (at < sentence.length) out.push({ text: sentence.slice(at) });
  return out;
}

/**
 * Where each marked text occurs in a run of characters with white space left out: [start, end)
 * offsets into `compact`, every occurrence from left to right, never overlapping.
 */
export function findMarkedSpans(compact: string, texts: readonly string[]): [number, number][] {
  const spans: [number, number][] = [];
  for (const text of texts) {
    const needle = text.replace(/\s+/g, '');
    if (!needle) continue;
    let from = 0;
    for (;;) {
      const at = compact.indexOf(needle, from);
      if (at < 0) break;
      spans.push([at, at + needle.length]);
      from = at + needle.length;
    }
  }
  return spans;
}

export const MAX_MARKED_TEXT_LENGTH = 2_000;
