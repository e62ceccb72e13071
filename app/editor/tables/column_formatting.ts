// A simple table's column may give its cells a default look: a text colour, a highlight and
// formatting flags. Text the editor writes into such a column by itself carries that look.
import { PimField } from '@app/model/pim/pim_field';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { length, modifyMarkOnRange, type RichText } from '@app/model/richtext/rich_text';
import { externalFormattingToMarks } from '@app/cards';

/** The column's default marks; nothing when it sets none. */
export function getColumnDefaultTextFormattings(
  column: PimObjectInterface,
): Record<string, string | true> | undefined {
  const marks = externalFormattingToMarks({
    externalTextColor: column[PimField.SIMPLE_TABLE_COL_TEXT_COLOR],
    externalTextHighlightColor: column[PimField.SIMPLE_TABLE_COL_HIGHLIGHT_COLOR],
    externalTextFormatting: column[PimField.SIMPLE_TABLE_COL_TEXT_FORMATTING],
  });
  return marks && Object.keys(marks).length > 0 ? (marks as Record<string, string | true>) : undefined;
}

/** The text with the marks over its whole length; references and other elements keep theirs. */
export function withMarks(text: RichText, marks: Record<string, unknown> | undefined): RichText {
  if (!marks) return text;
  let out = text;
  for (const [mark, value] of Object.entries(marks))
    out = modifyMarkOnRange(out, 0, length(out), mark, value);
  return out;
}
