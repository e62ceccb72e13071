// An AI answer's table of contents of a book, cleaned into usable entries, and chapter word offsets
// corrected for words of the text that do not count.

export interface ContentsEntry {
  title: string;
  startPage: number;
  partTitle?: string;
  [field: string]: unknown;
}

export interface PrintedContentsEntry {
  title: string;
  printedStartPage?: number;
  partTitle?: string;
  [field: string]: unknown;
}

type Raw = Record<string, unknown>;

function entriesOf(answer: unknown): Raw[] {
  const entries = (answer as { entries?: unknown } | null)?.entries;
  if (!Array.isArray(entries)) return [];
  return entries.filter(
    (entry): entry is Raw => !!entry && typeof entry === 'object' && !Array.isArray(entry),
  );
}

const titleOf = (entry: Raw) => (typeof entry.title === 'string' ? entry.title.trim() : '');
const partTitleOf = (entry: Raw) =>
  typeof entry.partTitle === 'string' && entry.partTitle.trim() ? entry.partTitle.trim() : undefined;

function withoutKnown(entry: Raw): Raw {
  const { title: _t, startPage: _s, printedStartPage: _p, partTitle: _pt, ...rest } = entry;
  return rest;
}

const isPage = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 1;

/** Entries in page order: a page that falls back, and a repeat of the entry before, are dropped. */
export function parseContentsEntriesByStartPage(answer: unknown): ContentsEntry[] {
  const kept: ContentsEntry[] = [];
  let lastPage = 0;
  for (const entry of entriesOf(answer)) {
    const title = titleOf(entry);
    const page = entry.startPage;
    if (!title || !isPage(page) || page < lastPage) continue;
    const last = kept.at(-1);
    if (last && last.startPage === page && last.title === title) continue;
    const partTitle = partTitleOf(entry);
    kept.push({ ...withoutKnown(entry), title, startPage: page, ...(partTitle ? { partTitle } : {}) });
    lastPage = page;
  }
  return kept;
}

/** Entries with their printed page when it keeps the order; an entry whose page falls back stays without it. */
export function parseContentsEntriesByPrintedPage(answer: unknown): PrintedContentsEntry[] {
  const kept: PrintedContentsEntry[] = [];
  let lastPage = 0;
  for (const entry of entriesOf(answer)) {
    const title = titleOf(entry);
    if (!title) continue;
    const page = entry.printedStartPage;
    const printed = isPage(page) && page >= lastPage ? page : undefined;
    if (printed !== undefined) lastPage = printed;
    const partTitle = partTitleOf(entry);
    kept.push({
      ...withoutKnown(entry),
      title,
      ...(printed !== undefined ? { printedStartPage: printed } : {}),
      ...(partTitle ? { partTitle } : {}),
    });
  }
  return kept;
}

/** A word of the book's text that does not count: page furniture the reader skips. */
export const isDiscountedWord = (word: string): boolean => /^\[(page|figure|footnote)[^\]]*\]$/i.test(word);

/** Each offset moved back by the marked words before it. */
export function discountMarkedWordsInChapterOffsets<
  C extends { startWordOffset: number; endWordOffset: number },
>(
  chapters: readonly C[],
  words: readonly string[],
  isMarked: (word: string) => boolean = isDiscountedWord,
): C[] {
  if (!chapters.length || chapters.at(-1)!.endWordOffset !== words.length) return [...chapters];
  const offsets = [
    ...new Set(chapters.flatMap((chapter) => [chapter.startWordOffset, chapter.endWordOffset])),
  ].sort((a, b) => a - b);
  const mapped = new Map<number, number>();
  let marked = 0;
  let next = 0;
  for (let position = 0; position <= words.length; position++) {
    while (next < offsets.length && offsets[next] === position) mapped.set(offsets[next++], marked);
    if (position < words.length && isMarked(words[position])) marked++;
  }
  if (marked === 0) return [...chapters];
  return chapters.map((chapter) => ({
    ...chapter,
    startWordOffset: chapter.startWordOffset - (mapped.get(chapter.startWordOffset) ?? 0),
    endWordOffset: chapter.endWordOffset - (mapped.get(chapter.endWordOffset) ?? 0),
  }));
}
