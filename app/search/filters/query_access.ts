// What the filter evaluator reads and changes of Pims and cards, handed in where it runs.
import type { RichText } from '@app/model/richtext/rich_text';
import { defineSlot } from '@app/foundation/util/slot';

export interface QueryPim {
  _id: string;
  key?: RichText;
  value?: RichText;
  parent?: string | null;
  type?: string;
  [field: string]: unknown;
}

export interface QueryCard {
  _id: string;
  /** Answers since the last reset (the scores that count). */
  numReviews: number;
  isDue: boolean;
  isLeech: boolean;
  isEnabled: boolean;
  nextTime?: number;
  createdAt?: number;
  masteryLevel?: string;
}

export interface QueryPimAccess {
  getPim(id: string, knowledgeBaseId: string): Promise<QueryPim | undefined>;
  setKey(pim: QueryPim, key: RichText): Promise<void>;
  setValue(pim: QueryPim, value: RichText): Promise<void>;
  hasPowerup(pim: QueryPim, code: string): boolean;
  isKnownPowerup(code: string): boolean;
  addPowerup(pim: QueryPim, code: string): Promise<void>;
  removePowerup(pim: QueryPim, code: string): Promise<void>;
  powerupSlotValue(pim: QueryPim, code: string, slot: string): string | undefined;
  setPowerupSlotValue(pim: QueryPim, code: string, slot: string, value: string): Promise<void>;
  slotEnumValues(code: string, slot: string): { values: string[]; defaultValue?: string };
  /** The Pim's tags and, unless direct, their tags in turn. */
  tagIds(pim: QueryPim, direct: boolean): Promise<string[]>;
  /** Pims referenced by the Pim (and its ancestors unless value-only). */
  referencedIds(pim: QueryPim, valueOnly: boolean): Promise<string[]>;
  ancestorIds(pim: QueryPim): Promise<string[]>;
  documentsIn(pimId: string, knowledgeBaseId: string): Promise<string[]>;
  /** The cell of a row for a property, created when asked; and what the property holds. */
  slotCell(row: QueryPim, slotPimId: string, create: boolean): Promise<{ cell?: QueryPim; created: boolean }>;
  fieldTypeOf(slotPim: QueryPim): string | undefined;
  /** The options of a select property: its children, in order. */
  optionIds?(slotPim: QueryPim): Promise<string[]>;
  /** The last change of a table row over itself and its cells. */
  rowLastUpdatedTime?(row: QueryPim): Promise<number | undefined>;
  isTagColumn(row: QueryPim, slotPimId: string): Promise<boolean>;
  removePim(pim: QueryPim): Promise<void>;
  cardsOf(pim: QueryPim): Promise<QueryCard[]>;
  /** The day ("YYYY-MM-DD") of the first daily-document reference in the text. */
  firstDateInRichText(text: RichText, knowledgeBaseId: string): Promise<string | undefined>;
  /** The id of the daily document of a day, made when missing; absent where none can be made. */
  dailyDocumentIdForDay?(day: string, knowledgeBaseId: string): Promise<string | undefined>;
  // Candidate sources.
  referencingIds(pimId: string, knowledgeBaseId: string): Promise<string[]>;
  taggedIds(pimId: string, knowledgeBaseId: string, nested: boolean): Promise<string[]>;
  powerupTaggedIds(code: string, knowledgeBaseId: string): Promise<string[]>;
  searchIds(text: string, knowledgeBaseId: string, numResults: number): Promise<string[]>;
  allPimIds(knowledgeBaseId: string): Promise<string[]>;
  canShowInSearchPortal?(pim: QueryPim): boolean;
}

const accessSlot = defineSlot<QueryPimAccess>('search/filters/query_access.access', { contexts: ['window'] });
export function setQueryPimAccess(next: QueryPimAccess): void {
  accessSlot.set(next);
}
export function queryPimAccess(): QueryPimAccess {
  const access = accessSlot.peek();
  if (!access) throw new Error('The filter evaluator has no access to Pims in this context');
  return access;
}
