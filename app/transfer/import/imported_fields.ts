// Which Pim and card fields an import copies, and how Pim ids inside them are rewritten.
import { PimField } from '@app/model/pim/pim_field';
import { CardField } from '@app/workers/graph/card_mastery';
import { RichTextElementKind, RichTextMark } from '@app/model/richtext/rich_text';

/** Fields copied as they are on every import. */
export const DIRECTLY_IMPORTED_FIELDS: string[] = [
  PimField.CREATED_AT,
  PimField.TYPE,
  PimField.NO_BULLET,
  PimField.SHOW_BULLET,
  PimField.PORTAL_TYPE,
  PimField.VIEW_TYPE,
  PimField.VIEW_QUERY_TYPE,
  PimField.FIELD_TYPE,
  PimField.FIELD_LOCATION,
  PimField.ALIASES,
  PimField.SEARCH_ALIASES,
  PimField.TABLE_WIDTH,
  PimField.TABLE_COLUMN_ORDER,
  PimField.TABLE_SORT,
  PimField.HIDDEN_COLUMNS,
  PimField.TABLE_CELL_HEIGHT,
  PimField.SIMPLE_TABLE,
  PimField.ENABLE_BACK_SR,
  PimField.FORGET,
  PimField.DISABLE_FORWARD_CARD,
  PimField.HIDE_ALL_TEST_ONE,
  PimField.SPACED_REPETITION_SCHEDULER,
  PimField.REPRESENTS_POWERUP,
  PimField.REPRESENTS_PLUGIN_POWERUP_SLOT,
  PimField.DEPRECATED_REPRESENTS_POWERUP_PROPERTY,
  PimField.DEPRECATED_REPRESENTS_POWERUP_SLOT,
  PimField.DEPRECATED_REPRESENTS_POWERUP_ENUM,
  PimField.DEPRECATED_REPRESENTS_POWERUP_PROPERTY_LIST_ITEM,
  PimField.DEPRECATED_POWERUP_CACHE,
  PimField.RECURSIVE_POWERUP,
  PimField.IS_NOT_SHOWN_IN_EDITOR,
  PimField.IS_NOT_VISIBLE_TO_USER,
  PimField.MULTIPLE_CHOICE_CORRECT_ANSWER,
  PimField.DISABLED_CLOZE_IDS,
  PimField.SOURCE_SENTENCE,
  PimField.SOURCE_SENTENCE_PIM_ID,
  PimField.MISSING_PARENT_ID,
  PimField.SEARCH_PORTAL_ORDER,
  PimField.SEARCH_PORTAL_ORDER_SLOT_ID,
  PimField.TYPE_PARENT_ALIAS_MAP,
  PimField.SINGLETON_KEY,
  PimField.VERSION,
  PimField.IS_OR_WAS_NEED_TO_LEARN_CARD,
];

/** Further fields a full-fidelity import (a backup) also copies. */
export const FULL_FIDELITY_FIELDS: string[] = [
  PimField.IS_COLLAPSED,
  PimField.FOLDER_OPEN,
  PimField.DOC_UPDATED,
  PimField.LAST_PRACTICED,
  PimField.AI_DATA,
  PimField.ARTICLE,
  PimField.AUTO_IMPORT,
  PimField.EXTRA_DRAWING_INFO,
  PimField.COLLAPSED_PORTAL,
  PimField.GENERATED_FLASHCARDS,
];

/** Maps whose entries carry their own update time under ",u". */
export const NESTED_IMPORTED_FIELDS: string[] = [
  PimField.POWERUP_SLOTS,
  PimField.APPLIED_POWERUPS,
  PimField.DRAWING,
];
export const NESTED_FULL_FIDELITY_FIELDS: string[] = [
  PimField.POWERUP_SLOTS_HISTORY,
  PimField.APPLIED_POWERUPS_HISTORY,
];

export const LEARN_PDF_FIELDS: string[] = [
  PimField.LEARN_PDF_STATE,
  PimField.LEARN_PDF_GENERATION,
  PimField.LEARN_PDF_SOURCE_INFO,
  PimField.LEARN_PDF_SECTIONS_DO_NOT_READ_DIRECTLY,
  PimField.LEARN_PDF_EXAM_QUESTIONS_DO_NOT_READ_DIRECTLY,
];

/** Every card field but the owner, the Pim id and the update time. */
export const COPIED_CARD_FIELDS: string[] = Object.values(CardField).filter(
  (f) => f !== CardField.OWNER && f !== CardField.PIM_ID && f !== CardField.UPDATED_AT,
);

export type IdRemapper = (id: string) => string;

/** Pim references and inline links of a rich text, rewritten; elements nested in marks included. */
export function remapRichText(richText: unknown, remap: IdRemapper): unknown {
  if (!Array.isArray(richText)) return richText;
  return richText.map((entry: unknown) => {
    if (!entry || typeof entry !== 'object') return entry;
    const element = entry as Record<string, unknown>;
    let copy: Record<string, unknown> | undefined;
    if (element.i === RichTextElementKind.PIM && typeof element._id === 'string')
      copy = { ...element, _id: remap(element._id) };
    const link = element[RichTextMark.INLINE_LINK];
    if (typeof link === 'string') copy = { ...(copy ?? element), [RichTextMark.INLINE_LINK]: remap(link) };
    return copy ?? element;
  });
}
