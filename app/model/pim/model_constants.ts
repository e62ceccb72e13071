// Enumerations and constants stored in Pim records or passed between subsystems. The stored values
// travel between devices, so they are reproduced exactly, irregular ones included.

/** How one Pim takes part in one portal or document context; NONE is stored as no value. */
export enum HiddenExplicitlyIncludedState {
  /**
   * Left out of the code table below, which is why it maps to 0 and why unlisted codes read back
   * as NONE.
   */
  NONE = '',
  EXPLICITLY_INCLUDED = 'e',
  ROOT_INCLUDED_IN_FLAT_LIST = 'r',
  TAB_INCLUDED = 't',
  HIDDEN = 'h',
}

/** The name other code uses for the same states. */
export { HiddenExplicitlyIncludedState as InclusionState };

/**
 * The single source for both directions, since the reverse map is built from it. No state may use
 * code 0, because 0 means "no known state" in the functions below.
 */
const STATE_BY_CODE: Record<number, HiddenExplicitlyIncludedState> = {
  1: HiddenExplicitlyIncludedState.EXPLICITLY_INCLUDED,
  2: HiddenExplicitlyIncludedState.ROOT_INCLUDED_IN_FLAT_LIST,
  3: HiddenExplicitlyIncludedState.TAB_INCLUDED,
  4: HiddenExplicitlyIncludedState.HIDDEN,
};

/** The graph index's integer of a state; anything unknown is NONE. */
export function inclusionStateFromCode(code: number): HiddenExplicitlyIncludedState {
  // Code 3 gives TAB_INCLUDED, while 0 or 9 has no entry and gives NONE.
  return STATE_BY_CODE[code] ?? HiddenExplicitlyIncludedState.NONE;
}

/**
 * `Object.entries` returns the keys as strings, hence the `Number` call. A Map also keeps
 * inherited object names such as "constructor" from matching a stored value.
 */
const CODE_BY_STATE = new Map<unknown, number>(
  Object.entries(STATE_BY_CODE).map(([code, state]) => [state, Number(code)]),
);

export function inclusionStateToCode(state: unknown): number {
  // Accepts any value without a check first: 'h' gives 4, while undefined or an unknown letter
  // gives 0.
  return CODE_BY_STATE.get(state) ?? 0;
}

/** A stored letter read back; an unknown or missing letter is NONE. */
export function readInclusionState(value: unknown): HiddenExplicitlyIncludedState {
  // Code 0 doubles as the membership test, so the cast is reached only for the four listed
  // letters.
  return inclusionStateToCode(value) === 0
    ? HiddenExplicitlyIncludedState.NONE
    : (value as HiddenExplicitlyIncludedState);
}

export enum EmbeddedSearchKind {
  /**
   * Numbering starts at 1, so no member is falsy and a plain truth test can tell a kind from a
   * missing one.
   */
  REFERENCE = 1,
  TYPE_CHILD = 2,
  DOCUMENT = 3,
  TEXT_REFERENCE = 4,
  DEPRECATED_ALL_TAG_VIEWS = 5,
}

/** UNSORTED is stored as no value. */
export enum SearchPortalOrder {
  UNSORTED = 0,
  CREATION_DATE = 1,
  DOCUMENT = 2,
  SLOT = 3,
  FLAT_LIST = 4,
}

export function readSearchPortalOrder(value: unknown): SearchPortalOrder {
  // A numeric enum object has its names as keys besides its numbers, so without the type check the
  // string 'SLOT' would pass the `in` test. The number 3 is returned as SLOT; 7 becomes UNSORTED.
  return typeof value === 'number' && value in SearchPortalOrder ? value : SearchPortalOrder.UNSORTED;
}

/** LEGACY_SEARCH_PORTAL is stored as no value. */
export enum SearchPortalViewType {
  LEGACY_SEARCH_PORTAL = 0,
  TABLE = 1,
  LIST = 2,
}

export function readSearchPortalViewType(value: unknown): SearchPortalViewType {
  // Follows the same rule as the order reader: 2 is LIST, while 5 or any string falls back to the
  // legacy view.
  return typeof value === 'number' && value in SearchPortalViewType
    ? value
    : SearchPortalViewType.LEGACY_SEARCH_PORTAL;
}

/** A portal drawn as a table: the stored number, or the word some older records hold. */
export function isTableViewType(value: unknown): boolean {
  // The word needs its own comparison because the reader turns every string into the legacy type.
  return value === 'TABLE' || readSearchPortalViewType(value) === SearchPortalViewType.TABLE;
}

export enum SearchPortalKind {
  QUERY = 1,
  SINGLE_TAG = 2,
}

export enum PortalType {
  PORTAL = 'portal',
  SEARCH_PORTAL = 'searchPortal',
  EMBEDDED_QUEUE = 'embeddedQueue',
}

export enum TextAlignment {
  LEFT = 'left',
  CENTER = 'center',
  RIGHT = 'right',
}

/**
 * The ids key the name and colour tables below. Their `Record` types demand an entry per member,
 * so adding a colour here fails to compile until each table has it.
 */
export enum HighlightColorId {
  Red = 1,
  Orange = 2,
  Yellow = 3,
  Green = 4,
  Purple = 5,
  Blue = 6,
  Gray = 7,
  Brown = 8,
  Pink = 9,
}

export const HIGHLIGHT_COLOR_NAMES: Record<HighlightColorId, string> = {
  1: 'Red',
  2: 'Orange',
  3: 'Yellow',
  4: 'Green',
  5: 'Purple',
  6: 'Blue',
  7: 'Gray',
  8: 'Brown',
  9: 'Pink',
};

/**
 * The ids come out as strings, 'Red' giving '1', because object keys are strings; convert them
 * before comparing with a HighlightColorId. An unknown name gives undefined although the type says
 * string.
 */
export const HIGHLIGHT_COLOR_IDS_BY_NAME: Record<string, string> = Object.fromEntries(
  Object.entries(HIGHLIGHT_COLOR_NAMES).map(([id, name]) => [name, id]),
);

/**
 * Complete CSS colours, usable as they stand, in mixed notations.
 */
export const HIGHLIGHT_BACKGROUND_COLORS: Record<HighlightColorId, string> = {
  1: '#ffe5e9',
  2: '#ffe8dd',
  3: '#fff8d9',
  4: '#d1ffee',
  5: '#f6ebff',
  6: '#d4f0ff',
  7: 'rgb(241, 241, 239)',
  8: 'rgb(244, 238, 238)',
  9: 'rgba(249, 238, 243, 0.8)',
};

/**
 * Hex digits without the leading '#', unlike the background table, so CSS use has to add it.
 */
export const HIGHLIGHT_FULL_COLORS: Record<HighlightColorId, string> = {
  1: 'e6193f',
  2: 'ff8d1f',
  3: 'ffc002',
  4: '00b16f',
  5: '9b52ff',
  6: '4b73ff',
  7: '787891',
  8: '800000',
  9: 'ff0eb0',
};

/**
 * The order is deliberate data, not sorted by id: Gray comes first and Blue precedes Purple. Brown
 * (8) and Pink (9) are in neither list, and the list below also omits Gray.
 */
export const HIGHLIGHT_COLOR_MENU_ORDER: readonly HighlightColorId[] = [7, 1, 2, 3, 4, 6, 5];
export const MAIN_HIGHLIGHT_COLOR_IDS: readonly HighlightColorId[] = [1, 2, 3, 4, 6, 5];

export const CURRENT_KNOWLEDGE_BASE = 'CURRENT_KNOWLEDGE_BASE';

/**
 * Values must be distinct, which is checked at load, and must not contain "--", since the validity
 * test cuts a reason there and would then never match. `as const` keeps the literal types that the
 * union below is built from.
 */
export const RemoveReason = {
  MAY_2026_MIGRATION: 'may2026Migration',
  DeleteDocument: 'documentMenu.deleteDocument',
  MERGE_MERGED: 'merge.merged',
  MERGE_PROPERTY: 'merge.propery',
  DRAWING_CANVAS_DELETE: 'DRAWING_CANVAS_DELETE',
  REMOVE_PROPERY_ON_REMOVE_TYPE_PARENT: 'removeTypeParent.property',
  BAD_SEARCH_PORTAL: 'badSearchPortal',
  TRANSIENT_ORPHAN: 'transientOrphan',
  SIDEBAR_PORTAL: 'sidebarPortal',
  DELETE_SLOT: 'delSlot',
  NO_AUDIO_DETECTED: 'noAudioDetected',
  DELETE_ROW: 'delRow',
  ANKI_TEMP: 'ankiTemp',
  UNUSED_BACK_SEARCH_PORTAL: 'unusedBackSearchPortal',
  PLUGIN: 'plugin',
  API_CALL: 'apiCall',
  DELETE_COMMENT: 'deleteComment',
  DELETE_PORTAL: 'deletePortal',
  EDIT_LATER_PORTAL: 'editLaterPortal',
  DONE_EDITING_DELETE_PORTAL: 'doneEditing',
  READ_NOTIF: 'readNotif',
  TEST: 'test',
  TEMP: 'temp',
  EMPTY_SEARCH_PORTAL_ON_MOUNT: 'emptySearchPortalOnMount',
  CONVERT_INLINE_AUDIO_TO_AUDIO_RECORDING: 'convertInlineAudioToAudioRecording',
  REPLACE_WITH_PORTAL: 'replaceWithPortal',
  EMPTY_PORTAL: 'empty_portal',
  EMPTY_PIM: 'emptyPim',
  CONVERT_TABLE_CELL_LIST_TO_SINGLE_CELL: 'convertTableCellListToSingleCell',
  DISCARD_LEARNING_PAGE: 'discardLearningPage',
  EDITOR_REMOVE_DEPRECATED: 'editorRemove',
  EDITOR_REMOVE_COLUMN: 'editorRemoveColumn',
  EDITOR_REMOVE_DIVIDER: 'editorRemoveDivider',
  EDITOR_REMOVE_MULTI_LINE: 'editorRemoveML',
  EDITOR_REMOVE_CLICK_REMOVE: 'editorRemoveCR',
  EDITOR_REMOVE_SELECTION_MENU: 'editorRemoveSM',
  EDITOR_REMOVE_SINGLE_LINE: 'editorRemoveSingle',
  EDITOR_REMOVE_TABLE: 'editorRemoveTable',
  EDITOR_REMOVE_TEXT: 'editorRemoveText',
  EDITOR_REMOVE_CLEAR_CARDS: 'editorRemoveCC',
  EDITOR_REMOVE_CONVERT_CARD: 'editorRemoveTC',
  EDITOR_REMOVE_IN_PORTAL: 'editorRemoveIP',
  REMOVE_NON_PRIMARY_TABLE: 'removeNonPrimaryTable',
  EDITOR_REMOVE_IN_RANGE: 'editorRemoveRange',
  DELETE_TABLE_AND_TAG: 'deleteTableAndTag',
  REPLACE_PORTAL: 'replace_portal',
  HIGHLIGHT_POPUP: 'highlightPopup.remove',
  RTE_PREV_ALIAS: 'rte.prevAlias',
  DELETE_OPTION: 'delete-option',
  CLEAR_POWERUP_SLOT: 'clearPowerupSlot',
  CLEAR_SLOT: 'clearSlot',
  DELETE_CURRENT_DOCUMENT: 'keyboardShortcut.deletePim',
  DELETED_FROM_TEMPLATE: 'fromTemplate',
  DELETE_DECK: 'deleteDeck',
  DELETE_BY_TABLE_CUT_PASTE: 'deleteByTableCutPaste',
  CLEAR_TABLE_CELL: 'clearTableCell',
  DELETE_COLUMN_ON_SIMPLE_TABLE_TO_NORMAL_TABLE_CONVERSION:
    'deleteColumnOnSimpleTableToNormalTableConversion',
  DELETE_OPTION_FROM_TABLE_SELECT: 'deleteOptionFromTableSelect',
  SELECTED_TEXT_MENU: 'selectedTextMenu',
  DELETE_BY_TABLE_CELL_LIST_PASTE: 'deleteByTableCellListPaste',
  IMAGE_UPLOAD_FAILURE: 'imageUploadFailure',
  EXAM_DECK_CREATION_CANCELLED: 'examDeckCreationCancelled',
  CARD_TABLE_REMOVE: 'cardTableRemove',
  MIGRATION: 'migration',
  DELETE_SAVED_PROMPT: 'deleteSavedPrompt',
  DONT_IMPORT: 'dontImport',
  QUICK_ADD: 'quickAdd',
  DELETE_NESTED_TABLE_VIEW: 'deleteNestedTableView',
  LEARN_PDF_FLASHCARDS_GENERATION_FAILED: 'learnPdfFlashcardsGenerationFailed',
  INTERACTIVE_LEARN_STALE_CARDS: 'interactiveLearnStaleCards',
  FEYNMAN_NOTES_REPLACED: 'feynmanNotesReplaced',
} as const;

/**
 * Shares its name with the object but is the union of its values, so 'delRow' fits the type and
 * 'DELETE_ROW' does not.
 */
export type RemoveReason = (typeof RemoveReason)[keyof typeof RemoveReason];

/** Throws at the first value used twice; run when the module loads. */
export function assertDistinctRemoveReasons(values: Iterable<string>): void {
  // For 'temp', 'test', 'temp' the third value throws, and the message names it.
  const seen = new Set<string>();
  for (const value of values) {
    if (seen.has(value)) throw new Error('RemoveReason value ' + value + ' is not distinct');
    seen.add(value);
  }
}

// A duplicate makes the import itself fail, so it surfaces at once; the compiler accepts two keys
// with equal values.
assertDistinctRemoveReasons(Object.values(RemoveReason));

/** Whether a removal reason is a member value, optionally followed by a suffix starting "--". */
export function isValidRemoveReason(reason: unknown): boolean {
  if (typeof reason !== 'string') return false;
  // 'delRow--x' is reduced to 'delRow', and a reason without "--" stays whole. `split` with a
  // non-empty separator returns at least one part, so the assertion holds.
  const head = reason.split('--')[0]!;
  // The cast widens the literal types, since `includes` would otherwise refuse a plain string.
  // Values are compared, not keys, and case matters.
  return (Object.values(RemoveReason) as string[]).includes(head);
}

/** Between the ancestors' texts where a deleted Pim's path replaces the references to it. */
export const ANCESTOR_TEXT_SEPARATOR = ' | ';
