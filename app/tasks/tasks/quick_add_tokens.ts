// What the quick-add line found in a title, and the title's rich text with the found words taken
// out of it.
import { RichTextElementKind, trim, type RichText, type RichTextEntry } from '@app/model/richtext/rich_text';
import type { TaskReminder } from './task_reminders';

export interface DetectedToken {
  kind: string;
  text: string;
}

/**
 * Offsets into the joined text of the entries, end exclusive. Entries without text take up no
 * room.
 */
export interface TextRange {
  startOffset: number;
  endOffset: number;
}

export interface DetectionResult {
  dueDate?: unknown;
  startDate?: unknown;
  priority?: unknown;
  reminders?: readonly (TaskReminder | unknown)[];
}

/**
 * Hands back the same array for a duplicate and a new one otherwise; the given array is not
 * changed. The wording first seen is the one kept.
 */
export function addUniqueDetectedToken(tokens: DetectedToken[], token: DetectedToken): DetectedToken[] {
  const text = token.text.toLowerCase();
  return tokens.some((t) => t.kind === token.kind && t.text.toLowerCase() === text)
    ? tokens
    : [...tokens, token];
}

/**
 * An empty reminder list counts as nothing found.
 */
export function hasDetectedTaskAttributes(result: DetectionResult): boolean {
  return Boolean(result.dueDate || result.startDate || result.priority || result.reminders?.length);
}

const isTextElement = (entry: RichTextEntry): entry is { i: string; text: string } =>
  typeof entry !== 'string' && entry.i === RichTextElementKind.TEXT && typeof entry.text === 'string';

/**
 * Undefined marks an entry without text, which differs from an empty string: removal keeps the
 * former and drops the latter.
 */
const textOfEntry = (entry: RichTextEntry): string | undefined =>
  typeof entry === 'string' ? entry : isTextElement(entry) ? entry.text : undefined;

/** The ranges each widened by one blank beside them, sorted and merged. */
function widenedRanges(plain: string, ranges: readonly TextRange[]): [number, number][] {
  const blank = (at: number) => at >= 0 && at < plain.length && /\s/.test(plain[at]!);
  const widened = ranges
    .map(({ startOffset, endOffset }): [number, number] => {
      // Offsets outside the text are clamped, and an end before the start is raised to it.
      const start = Math.max(0, Math.min(startOffset, plain.length));
      const end = Math.max(start, Math.min(endOffset, plain.length));
      // Just one blank goes, the one before if there is one, so the words on both sides stay
      // separated by the other.
      if (blank(start - 1)) return [start - 1, end];
      if (blank(end)) return [start, end + 1];
      return [start, end];
    })
    .sort((a, b) => a[0] - b[0]);
  const merged: [number, number][] = [];
  for (const range of widened) {
    const last = merged[merged.length - 1];
    // Sorting by start makes comparing with the last range enough. The larger end is kept because
    // a later range may lie inside an earlier one.
    if (last && range[0] <= last[1]) last[1] = Math.max(last[1], range[1]);
    else merged.push([...range]);
  }
  return merged;
}

export function removeRichTextRanges(richText: RichText, ranges: readonly TextRange[]): RichText {
  // Without ranges the input itself comes back, untrimmed.
  if (!ranges.length) return richText;
  const plain = richText.map((entry) => textOfEntry(entry) ?? '').join('');
  const cut = widenedRanges(plain, ranges);
  const out: RichText = [];
  let offset = 0;
  for (const entry of richText) {
    const text = textOfEntry(entry);
    if (text === undefined) {
      out.push(entry);
      continue;
    }
    let kept = '';
    for (let i = 0; i < text.length; i++) {
      const at = offset + i;
      if (!cut.some(([start, end]) => at >= start && at < end)) kept += text[i];
    }
    // Advances by the original length, not the kept one, since the cuts refer to the uncut text.
    offset += text.length;
    // Entries left empty are dropped; a shortened element keeps its other properties.
    if (kept) out.push(typeof entry === 'string' ? kept : { ...entry, text: kept });
  }
  return trim(out) ?? [];
}
