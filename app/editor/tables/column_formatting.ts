// A simple table's column may give its cells a default look: a text colour, a highlight and
// formatting flags. Text the editor writes into such a column by itself carries that look.
import { PimField } from '@app/model/pim/pim_field';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { length, modifyMarkOnRange, RichTextMark, type RichText } from '@app/model/richtext/rich_text';

const COLOR_NAMES = ['Red', 'Orange', 'Yellow', 'Green', 'Blue', 'Purple', 'Gray'];

/** A colour name as the marks store it ("red" → "Red"); nothing for a name that is none. */
function normalisedColor(value: unknown): string | undefined {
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

/** The column's default marks; nothing when it sets none. */
export function getColumnDefaultTextFormattings(
  column: PimObjectInterface,
): Record<string, string | true> | undefined {
  const marks: Record<string, string | true> = {};
  const textColor = normalisedColor(column[PimField.SIMPLE_TABLE_COL_TEXT_COLOR]);
  if (textColor) marks[RichTextMark.TEXT_COLOR] = textColor;
  const highlight = normalisedColor(column[PimField.SIMPLE_TABLE_COL_HIGHLIGHT_COLOR]);
  if (highlight) marks[RichTextMark.HIGHLIGHT] = highlight;
  const flags: unknown = column[PimField.SIMPLE_TABLE_COL_TEXT_FORMATTING];
  if (flags && typeof flags === 'object')
    for (const [flag, mark] of Object.entries(FORMATTING_FLAGS))
      if ((flags as Record<string, unknown>)[flag] === true) marks[mark] = true;
  return Object.keys(marks).length > 0 ? marks : undefined;
}

/** The text with the marks over its whole length; references and other elements keep theirs. */
export function withMarks(text: RichText, marks: Record<string, unknown> | undefined): RichText {
  if (!marks) return text;
  let out = text;
  for (const [mark, value] of Object.entries(marks))
    out = modifyMarkOnRange(out, 0, length(out), mark, value);
  return out;
}
