// STAND-IN: the Pim model's text with card delimiters is not built yet; until it is, a Pim's text
// is its front, the delimiter and its back, as plain rich text.
import { PimField } from '@app/model/pim/pim_field';
import type { RichText } from '@app/model/richtext/rich_text';

export const CARD_DELIMITER_TEXT = ' >> ';

export function getPimTextWithDelimiters(record: Record<string, unknown>): RichText {
  const key = (Array.isArray(record[PimField.KEY]) ? record[PimField.KEY] : []) as RichText;
  const value = (Array.isArray(record[PimField.VALUE]) ? record[PimField.VALUE] : []) as RichText;
  return value.length ? [...key, CARD_DELIMITER_TEXT, ...value] : [...key];
}
