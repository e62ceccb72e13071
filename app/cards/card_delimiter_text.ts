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

/** Red, green and blue (0 to 255) of a hex or rgb()/rgba() colour text; nothing for other text. */
function rgbOf(text: string): [number, number, number] | undefined {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(text)?.[1];
  if (hex) {
    const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
    return [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16)) as [number, number, number];
  }
  const rgb =
    /^rgba?\(\s*(\d{1,3})\s*[,\s]\s*(\d{1,3})\s*[,\s]\s*(\d{1,3})\s*(?:[,/]\s*([\d.]+%?)\s*)?\)$/i.exec(text);
  if (!rgb) return undefined;
  // A fully transparent colour shows nothing.
  if (rgb[4] !== undefined && parseFloat(rgb[4]) === 0) return undefined;
  const channels = [rgb[1], rgb[2], rgb[3]].map(Number);
  return channels.every((c) => c <= 255) ? (channels as [number, number, number]) : undefined;
}

/** The mark colour nearest a colour value: greys by their low saturation, the others by hue. */
function nearestMarkColor([r, g, b]: [number, number, number]): string | undefined {
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  // Black and white carry no colour for a mark.
  if (max < 24 || min > 232) return undefined;
  if (max - min < 0.15 * max) return 'Gray';
  const d = max - min;
  let hue = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  hue = (hue * 60 + 360) % 360;
  if (hue < 15 || hue >= 345) return 'Red';
  if (hue < 45) return 'Orange';
  if (hue < 70) return 'Yellow';
  if (hue < 170) return 'Green';
  if (hue < 260) return 'Blue';
  return 'Purple';
}

/**
 * An external colour as the marks store it: a colour name ("red" → "Red", "grey" → "Gray"), or a
 * hex or rgb() value turned into the nearest mark colour; nothing for a value that is no colour.
 */
export function importedColorToMark(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim().toLowerCase();
  const name = text.replace(/^grey$/, 'gray');
  const named = COLOR_NAMES.find((color) => color.toLowerCase() === name);
  if (named) return named;
  const rgb = rgbOf(text);
  return rgb ? nearestMarkColor(rgb) : undefined;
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
  // A column stores a cleared field as null: that is not set either.
  if (flags == null && externalTextColor == null && externalTextHighlightColor == null) return undefined;
  const marks: TextMarks = {};
  const color = importedColorToMark(externalTextColor);
  if (color) marks[RichTextMark.TEXT_COLOR] = color;
  const highlight = importedColorToMark(externalTextHighlightColor);
  if (highlight) marks[RichTextMark.HIGHLIGHT] = highlight;
  if (flags && typeof flags === 'object')
    for (const [flag, mark] of Object.entries(FORMATTING_FLAGS))
      if ((flags as Record<string, unknown>)[flag] === true) marks[mark] = true;
  return marks;
}
