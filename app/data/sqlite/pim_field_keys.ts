// Stored JSON keys of the record fields that the SQLite schema indexes and compares. The schema is a
// file format, so these keys are fixed here; the Pim model and search read them from this module.
export const PIM_STORED_KEYS = {
  CONCEPT_DUPLICATE_KEY_STRING: 'cdk',
  NORMALIZED_CONCEPT_DUPLICATE_KEY_STRING: 'ncdk',
  SRC_PIM_ID: 'srcPimId',
  VERSION: 'ver',
  KEY: 'key',
  VALUE: 'value',
  ALIASES: 'aliases',
  SEARCH_ALIASES: 'sAliases',
  PARENT: 'parent',
  TYPE: 'type',
  IS_NOT_VISIBLE_TO_USER: 'hide',
  FIELD_LOCATION: 'fLoc',
  VIEW_TYPE: 'view',
  DEPRECATED_REPRESENTS_POWERUP_PROPERTY_LIST_ITEM: 'rppli',
  CHILDREN_LAZY_CACHE: 'ch',
  TYPE_CHILDREN_LAZY_CACHE: 'tch',
  KEY_REFERENCES_LAZY_CACHE: 'kref',
  VALUE_REFERENCES_LAZY_CACHE: 'vref',
  TIMES_MOVED_TO: 'timesMovedTo',
  SELECTED_IN_SEARCH: 'selectedInSearch',
  DRAWING: 'drw',
} as const;

/** Stored keys of the search-information document. */
export const SEARCH_INFO_STORED_KEYS = {
  PARENT: 'parent',
  KEY_NOT_REF_TEXT: 'kt',
  KEY_REF_TEXT: 'krt',
} as const;
