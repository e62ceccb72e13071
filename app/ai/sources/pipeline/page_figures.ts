// Short texts that say what a PDF page shows when AI steps see the page as a picture: its figure
// captions, else what little text it holds, else that it is a picture without text.

const CAPTION_LINE = /^(?:fig(?:ure)?|abb(?:ildung)?)\.?\s*[0-9ivx]/i;
const MAX_CAPTION = 300;
const MAX_PREVIOUS = 150;
const SHORT_PAGE = 400;
const MAX_BEGINNING = 250;
const MIN_WORD = 3;
const STEM_LENGTH = 5;

const STOP_WORDS = new Set([
  'the',
  'and',
  'with',
  'from',
  'that',
  'this',
  'for',
  'are',
  'its',
  'into',
  'during',
  'figure',
  'fig',
  'page',
  'which',
  'their',
  'than',
  'when',
  'what',
  'where',
  'each',
  'also',
  'between',
  'shows',
  'shown',
  'slide',
]);

// Slicing by code points keeps a surrogate pair whole.
const cut = (text: string, length: number) => Array.from(text).slice(0, length).join('');

export function extractFigureCaptions(pageText: string): string[] {
  return pageText
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => CAPTION_LINE.test(line))
    .map((line) => cut(line, MAX_CAPTION));
}

const collapse = (text: string) => text.replace(/\s+/g, ' ').trim();

export function describePageFigure(
  pageText: string,
  { hasPicture, previousText }: { hasPicture?: boolean; previousText?: string } = {},
): string | undefined {
  const captions = extractFigureCaptions(pageText);
  if (captions.length) return captions.join(' | ');
  const text = collapse(pageText);
  if (hasPicture === false) return undefined;
  if (text) {
    if (text.length < SHORT_PAGE) return `(mostly a picture; its text: ${text})`;
    return hasPicture ? `(has a picture; its text begins: ${cut(text, MAX_BEGINNING)})` : undefined;
  }
  const before = collapse(previousText ?? '');
  return before
    ? `(a picture without text; the page before begins: ${cut(before, MAX_PREVIOUS)})`
    : '(a picture without text)';
}

export function figureKeywordStems(text: string): Set<string> {
  return new Set(
    text
      .toLowerCase()
      .replace(/[^\p{L}\p{N}\s]/gu, ' ')
      .split(/\s+/)
      .filter((word) => Array.from(word).length >= MIN_WORD && !STOP_WORDS.has(word))
      .map((word) => cut(word, STEM_LENGTH)),
  );
}
