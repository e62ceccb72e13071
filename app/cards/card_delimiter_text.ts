// The text after a card's delimiter: an empty back still needs an element the caret can sit in,
// carrying the formatting what is typed there should take.
import {
  EDITOR_PLACEHOLDER_CHARACTER,
  RichTextElementKind,
  RichTextMark,
  isRichTextElementItem,
  isRichTextPimReferenceItem,
  isRichTextTextItem,
  type RichText,
  type RichTextElement,
  type RichTextEntry,
} from '@app/model/richtext/rich_text';

export type TextMarks = Record<string, unknown>;

const isTextEntry = (entry: RichTextEntry | undefined): entry is string | RichTextElement =>
  typeof entry === 'string' || isRichTextTextItem(entry);

const textOf = (entry: string | RichTextElement): string =>
  typeof entry === 'string' ? entry : typeof entry.text === 'string' ? entry.text : '';

const markOf = (entry: string | RichTextElement, mark: string): unknown =>
  typeof entry === 'string' ? undefined : entry[mark];

const isBlank = (text: string) => text.replaceAll(EDITOR_PLACEHOLDER_CHARACTER, '').trim() === '';

function splitIndex(richText: RichText, afterFirstReference: boolean): number {
  const delimiter = richText.findIndex(
    (entry) => isRichTextElementItem(entry) && entry.i === RichTextElementKind.CARD_DELIMITER,
  );
  if (delimiter >= 0 || !afterFirstReference) return delimiter;
  return richText.findIndex(isRichTextPimReferenceItem);
}

/**
 * The rich text with a formatted, editable text element after the card delimiter (or, with the
 * flag, after the first Pim reference; without either, the whole text counts as the back). Only
 * an empty or blank back changes. With previous marks, a mark the user has since changed on that
 * text is left as the user set it.
 */
export function ensureEditableTextAfterCardDelimiter(
  richText: RichText,
  marks: TextMarks | undefined,
  afterFirstReference = false,
  previousMarks?: TextMarks,
): RichText {
  if (!marks || Object.keys(marks).length === 0) return richText;
  const split = splitIndex(richText, afterFirstReference);
  const after = richText.slice(split + 1);
  const first = after[0];
  const applied =
    previousMarks && isTextEntry(first)
      ? Object.fromEntries(
          Object.entries(marks).filter(([mark]) => markOf(first, mark) === previousMarks[mark]),
        )
      : marks;
  if (after.length === 0)
    return [...richText, { i: RichTextElementKind.TEXT, text: EDITOR_PLACEHOLDER_CHARACTER, ...applied }];
  if (after.length !== 1 || !isTextEntry(first) || !isBlank(textOf(first))) return richText;
  const element: RichTextElement =
    typeof first === 'string' ? { i: RichTextElementKind.TEXT, text: first } : { ...first };
  Object.assign(element, applied);
  if (element.text === '') element.text = EDITOR_PLACEHOLDER_CHARACTER;
  return [...richText.slice(0, split + 1), element];
}

/** Formatting that a record keeps outside its text, as a table column does for its cells. */
export interface ExternalFormattingSource {
  externalTextFormatting?: unknown;
  externalTextColor?: unknown;
  externalTextHighlightColor?: unknown;
}

const COLOR_NAMES = ['Red', 'Orange', 'Yellow', 'Green', 'Blue', 'Purple', 'Gray'];

/** A colour as the marks store it ("red" → "Red", "grey" → "Gray"); nothing for a name that is none. */
export function colorToMark(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const name = value
    .trim()
    .toLowerCase()
    .replace(/^grey$/, 'gray');
  return COLOR_NAMES.find((color) => color.toLowerCase() === name);
}

const FORMATTING_FLAGS: Record<string, string> = {
  b: RichTextMark.BOLD,
  l: RichTextMark.ITALIC,
  u: RichTextMark.UNDERLINE,
  str: RichTextMark.STRIKETHROUGH,
  q: RichTextMark.INLINE_CODE,
};

export function externalFormattingToMarks(source: ExternalFormattingSource): TextMarks | undefined {
  const { externalTextFormatting: flags, externalTextColor, externalTextHighlightColor } = source;
  if (flags === undefined && externalTextColor === undefined && externalTextHighlightColor === undefined)
    return undefined;
  const marks: TextMarks = {};
  const color = colorToMark(externalTextColor);
  if (color) marks[RichTextMark.TEXT_COLOR] = color;
  const highlight = colorToMark(externalTextHighlightColor);
  if (highlight) marks[RichTextMark.HIGHLIGHT] = highlight;
  if (flags && typeof flags === 'object')
    for (const [flag, mark] of Object.entries(FORMATTING_FLAGS))
      if ((flags as Record<string, unknown>)[flag] === true) marks[mark] = true;
  return marks;
}
