// Cloze markup inside formulas, "{{cN::answer::hint}}", and the letters that label cloze groups.

export interface ClozeSpan {
  clozeId: string;
  startIndex: number;
  contentIndex: number;
  content: string;
  answer: string;
  hint?: string;
}

const OPENING = /\{\{c(\d*)::/g;

export function parseClozeMarkup(text: string): ClozeSpan[] {
  const spans: ClozeSpan[] = [];
  if (typeof text !== 'string') return spans;
  OPENING.lastIndex = 0;
  let match: RegExpExecArray | null;
  while ((match = OPENING.exec(text))) {
    const contentIndex = match.index + match[0].length;
    let depth = 2;
    let i = contentIndex;
    for (; i < text.length && depth > 0; i++) {
      if (text[i] === '{') depth++;
      else if (text[i] === '}') depth--;
    }
    // Closed: drop the two closing braces; unclosed: the rest of the text.
    const content = depth === 0 ? text.slice(contentIndex, i - 2) : text.slice(contentIndex);
    const split = content.indexOf('::');
    spans.push({
      clozeId: 'c' + match[1],
      startIndex: match.index,
      contentIndex,
      content,
      answer: split < 0 ? content : content.slice(0, split),
      ...(split < 0 ? {} : { hint: content.slice(split + 2) }),
    });
    // Nested spans are found too: the search goes on inside this span's content.
    OPENING.lastIndex = contentIndex;
  }
  return spans;
}

/** The cloze ids a formula's markup gives, each once: what its element stores as `latexClozes`. */
export function latexClozeIds(text: string): string[] {
  return distinctNonEmpty(parseClozeMarkup(text).map((span) => span.clozeId));
}

/** Bijective base 26: 0 "A", 25 "Z", 26 "AA", 701 "ZZ", 702 "AAA". */
export function clozeGroupLetter(n: number): string {
  let label = '';
  for (let k = n + 1; k > 0; k = Math.floor((k - 1) / 26))
    label = String.fromCharCode(65 + ((k - 1) % 26)) + label;
  return label;
}

export function clozeGroupLetters(items: readonly { cId?: string | null }[]): Map<string, string> {
  const letters = new Map<string, string>();
  for (const item of items) {
    if (!item?.cId || letters.has(item.cId)) continue;
    letters.set(item.cId, clozeGroupLetter(letters.size));
  }
  return letters;
}

export function distinctNonEmpty<T>(values: readonly (T | null | undefined | '')[]): T[] {
  const seen = new Set<T>();
  for (const value of values) if (value !== null && value !== undefined && value !== '') seen.add(value as T);
  return [...seen];
}
