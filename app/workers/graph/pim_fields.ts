import { DeckPriority, PimFlag } from './graph_core';

/**
 * What the graph index reads of a Pim document: its links as string ids and the marks its queries
 * use. The Pim model owns the record; `setPimFieldReader` lets it supply its own reading, and the
 * default below reads the fields under the names of the Pim field-key table.
 */
export interface PimNodeFields {
  parentId: string | null;
  orderKey: string;
  tagIds: string[];
  keyReferenceIds: string[];
  valueReferenceIds: string[];
  slotReferenceIds: string[];
  portalIncludedIds: string[];
  powerupCodes: string[];
  flags: number;
  deckPriority: DeckPriority;
  createdAtMs: number;
  updatedAtMs: number;
  schedulerSourceId: string | null;
}

export type PimFieldReader = (doc: PimDocument) => PimNodeFields;

export interface PimDocument {
  _id: string;
  x?: number;
  [field: string]: unknown;
}

/** Stored names of the fields read; the Pim model sets the ones its field-key table gives. */
export const PIM_FIELD_KEYS = {
  PARENT: 'parent',
  PARENT_FRACTIONAL_INDEX: 'PARENT_FRACTIONAL_INDEX',
  KEY: 'key',
  VALUE: 'value',
  TYPE: 'type',
  TYPE_PARENT_DICT: 'TYPE_PARENT_DICT',
  PORTAL_DIRECTLY_INCLUDED_PIM: 'PORTAL_DIRECTLY_INCLUDED_PIM',
  APPLIED_POWERUPS: 'APPLIED_POWERUPS',
  POWERUP_SLOTS: 'POWERUP_SLOTS',
  SPACED_REPETITION_SCHEDULER: 'SPACED_REPETITION_SCHEDULER',
  CREATED_AT: 'createdAt',
  UPDATED_AT: 'u',
  EMBEDDED_SEARCH_ID: 'embeddedSearchId',
  REPRESENTS_PLUGIN_POWERUP_SLOT: 'REPRESENTS_PLUGIN_POWERUP_SLOT',
  IS_OR_WAS_NEED_TO_LEARN_CARD: 'IS_OR_WAS_NEED_TO_LEARN_CARD',
};

const POWERUP_FLAGS: Record<string, number> = {
  o: PimFlag.DOCUMENT,
  d: PimFlag.DAILY_DOCUMENT,
  g: PimFlag.TAG,
  de: PimFlag.DECK,
  t: PimFlag.TODO,
  ci: PimFlag.CALENDAR_ITEM,
  au: PimFlag.AUDIO,
  vi: PimFlag.VIDEO,
  b: PimFlag.LINK,
  f: PimFlag.PDF,
  e: PimFlag.EDIT_LATER,
  y: PimFlag.SLOT,
};

const DECK_STATUS: Record<string, DeckPriority> = {
  Exam: DeckPriority.Exam,
  Active: DeckPriority.Active,
  Maintaining: DeckPriority.Maintaining,
  Paused: DeckPriority.Paused,
  'No Priority': DeckPriority.NoPriority,
  NoPriority: DeckPriority.NoPriority,
};

/** No status reads as no priority; a value that is not a status reads as maintaining. */
function deckPriorityOf(status: string | undefined): DeckPriority {
  if (status === undefined) return DeckPriority.NoPriority;
  return DECK_STATUS[status] ?? DeckPriority.Maintaining;
}

const PORTAL_TYPE = 'PORTAL';
const CONCEPT_TYPE = 'CONCEPT';

// One empty record for every missing field: a node's fields are read for every write, and only read.
const EMPTY: Readonly<Record<string, unknown>> = Object.freeze({});

function record(value: unknown): Readonly<Record<string, unknown>> {
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : EMPTY;
}

/** Ids of Pim references ("q" elements) in a rich text. */
export function referencedIds(richText: unknown): string[] {
  if (!Array.isArray(richText)) return [];
  const ids: string[] = [];
  for (const element of richText) {
    const e = record(element);
    if (e.i !== 'q') continue;
    const id = e._id ?? e.qId;
    if (typeof id === 'string' && id) ids.push(id);
  }
  return ids;
}

function slotText(slots: Readonly<Record<string, unknown>>, key: string): string | undefined {
  const s = record(record(slots[key]).v).s;
  return typeof s === 'string' ? s : undefined;
}

function time(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

const PRINTABLE = /^[\x20-\x7e]*$/;

/** The reader of records whose fields go by the given names. */
export function pimFieldReaderWithKeys(k: typeof PIM_FIELD_KEYS): PimFieldReader {
  return (doc) => readPimFields(doc, k);
}

export const defaultPimFieldReader: PimFieldReader = (doc) => readPimFields(doc, PIM_FIELD_KEYS);

function readPimFields(doc: PimDocument, k: typeof PIM_FIELD_KEYS): ReturnType<PimFieldReader> {
  const powerups = record(doc[k.APPLIED_POWERUPS]);
  const powerupCodes = Object.keys(powerups).filter((code) => record(powerups[code]).v === true);
  const slots = record(doc[k.POWERUP_SLOTS]);
  let flags = 0;
  for (const code of powerupCodes) flags |= POWERUP_FLAGS[code] ?? 0;
  if (slotText(slots, 'o_f') === 'true') flags |= PimFlag.EXPLICIT_FOLDER | PimFlag.FOLDER;
  if (slotText(slots, 'g_p') === 'true') flags |= PimFlag.PINNED;
  // The document's status decides its sidebar section.
  const status = slotText(slots, 'o_s');
  if (status === 'Pinned') flags |= PimFlag.DOCUMENT_PINNED;
  else if (status === 'Finished') flags |= PimFlag.DOCUMENT_FINISHED;
  if (doc[k.TYPE] === PORTAL_TYPE) flags |= PimFlag.PORTAL;
  if (doc[k.EMBEDDED_SEARCH_ID]) flags |= PimFlag.EMBEDDED_SEARCH;
  if (doc[k.REPRESENTS_PLUGIN_POWERUP_SLOT]) flags |= PimFlag.POWERUP_PROPERTY;
  if (doc[k.TYPE] === CONCEPT_TYPE) flags |= PimFlag.CONCEPT;
  if (doc[k.IS_OR_WAS_NEED_TO_LEARN_CARD] === true) flags |= PimFlag.NEED_TO_LEARN_ORIGIN;
  const key = doc[k.KEY];
  const value = doc[k.VALUE];
  if ((!Array.isArray(key) || key.length === 0) && (!Array.isArray(value) || value.length === 0)) {
    flags |= PimFlag.EMPTY;
  }
  const parent = doc[k.PARENT];
  const orderKey = doc[k.PARENT_FRACTIONAL_INDEX];
  const scheduler = doc[k.SPACED_REPETITION_SCHEDULER];
  const types = record(doc[k.TYPE_PARENT_DICT]);
  const included = record(doc[k.PORTAL_DIRECTLY_INCLUDED_PIM]);
  return {
    parentId: typeof parent === 'string' && parent ? parent : null,
    // Keys are printable ASCII; anything else is not a key and sorts as the default one.
    orderKey: typeof orderKey === 'string' && PRINTABLE.test(orderKey) ? orderKey : '',
    tagIds: Object.keys(types).filter((id) => record(types[id]).t === true),
    keyReferenceIds: referencedIds(key),
    valueReferenceIds: referencedIds(value),
    slotReferenceIds: Object.values(slots).flatMap((entry) => referencedIds(record(record(entry).v).v)),
    portalIncludedIds: Object.keys(included).filter((id) => Boolean(record(included[id]).d)),
    powerupCodes,
    flags,
    deckPriority: deckPriorityOf(slotText(slots, 'de_s')),
    createdAtMs: time(doc[k.CREATED_AT]),
    updatedAtMs: time(doc[k.UPDATED_AT]),
    schedulerSourceId: typeof scheduler === 'string' && scheduler ? scheduler : null,
  };
}

/**
 * Changed fields as a partial document: a map field changed one entry at a time arrives under a
 * dotted path (field, entry key, entry letter) and is folded back into the field's record.
 */
export function changedFieldsAsDocument(changes: Record<string, unknown>): Record<string, unknown> {
  const doc: Record<string, unknown> = {};
  for (const [path, value] of Object.entries(changes)) {
    // Most keys are plain fields: no array for them (a load reads thousands of records so).
    if (!path.includes('.')) {
      doc[path] = value;
      continue;
    }
    const parts = path.split('.');
    let target = doc;
    for (const part of parts.slice(0, -1)) {
      const next = target[part];
      target = (target[part] = next && typeof next === 'object' ? next : {}) as Record<string, unknown>;
    }
    target[parts[parts.length - 1]!] = value;
  }
  return doc;
}
