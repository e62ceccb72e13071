// The page of a PDF that holds a sentence: each page's text split into sentences, the closest of
// them by edit distance. A cited sentence rarely matches the page letter for letter (line breaks,
// hyphens, a dropped word), so the nearest one counts while it is near enough.

/** Above this share of the sentence's length in edits, no sentence of the PDF is taken for it. */
const MAX_EDIT_SHARE = 0.4;

export function cleanSentence(text: string): string {
  return text
    .replace(/[\^_]\{([^{}]*)\}/g, '$1')
    .replace(/-\s/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

export function splitSentences(text: string): string[] {
  return text
    .split(/(?<=[.!?。？！])\s+|\n{2,}/)
    .map(cleanSentence)
    .filter(Boolean);
}

export function editDistance(a: string, b: string): number {
  if (a === b) return 0;
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const row = [i];
    for (let j = 1; j <= b.length; j++)
      row[j] = Math.min(
        previous[j]! + 1,
        row[j - 1]! + 1,
        previous[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1),
      );
    previous = row;
  }
  return previous[b.length]!;
}

/** The 1-based page whose closest sentence is nearest to the given one; the first page on a tie. */
export function findPageOfSentence(pageTexts: readonly string[], sentence: string): number | undefined {
  const target = cleanSentence(sentence);
  if (!target) return undefined;
  let best: { page: number; distance: number } | undefined;
  pageTexts.forEach((text, index) => {
    const flat = cleanSentence(text);
    // A sentence found whole needs no distances.
    if (flat.includes(target)) {
      if (!best || best.distance > 0) best = { page: index + 1, distance: 0 };
      return;
    }
    for (const candidate of splitSentences(text)) {
      const distance = editDistance(candidate, target);
      if (!best || distance < best.distance) best = { page: index + 1, distance };
    }
  });
  return best && best.distance <= MAX_EDIT_SHARE * target.length ? best.page : undefined;
}

/** The sentence of one page's text nearest to the given one, while it is near enough. */
export function findClosestSentenceOnPage(pageText: string, sentence: string): string | undefined {
  const target = cleanSentence(sentence);
  if (!target) return undefined;
  if (cleanSentence(pageText).includes(target)) return target;
  let best: { sentence: string; distance: number } | undefined;
  for (const candidate of splitSentences(pageText)) {
    const distance = editDistance(candidate, target);
    if (!best || distance < best.distance) best = { sentence: candidate, distance };
  }
  return best && best.distance <= MAX_EDIT_SHARE * target.length ? best.sentence : undefined;
}
