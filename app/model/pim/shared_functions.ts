// Small functions and constants of the knowledge model that several features share.
import dayjs from 'dayjs';
import { BaseUserDataStore } from '@app/data/state/settings_catalogue';
import { registerQueryableProperties } from '@app/data/database/document_queries';
import { RichTextStore, type RichText, type RichTextEntry } from '@app/model/richtext/rich_text';
import { getPimCollection } from './pim_collection';
import { PimField } from './pim_field';
import type { PimObjectInterface } from './pim_object';
import { documentsThisIsASourceOf } from './graph_queries';
import { dateLocaleWeekStartsOnMonday } from '@app/services/translations/date_locale';
import { DeckStatus } from '@app/model/powerups/deck_status';

export const NON_BREAKING_SPACE = '\u00a0';
export const THIN_SPACE = '\u2009';
export const ZERO_WIDTH_MARK = '\ufeff';
export const ZERO_WIDTH_MARK_RUN = ZERO_WIDTH_MARK.repeat(4);
/**
 * This pattern and the next carry the g flag so that replace strips all matches. Being shared
 * objects, they would keep lastIndex between calls of test or exec and could then miss a match.
 */
export const zeroWidthMarkPattern = /\ufeff/g;
export const zeroWidthOrSpacePattern = /[\ufeff\s]/g;

export enum SlotCandidateKind {
  DESCENDANT = 1,
  POTENTIAL_SLOT = 2,
}

/** How headers indent; the system always runs in DocumentLevelBullets. */
export enum HeaderIndentationMode {
  MaintainHeaderHierarchy = 1,
  LazyIndentation = 2,
  DocumentLevelBullets = 3,
}

export const CURRENT_HEADER_INDENTATION_MODE = HeaderIndentationMode.DocumentLevelBullets;

export enum RelativeDate {
  Today = 'Today',
  StartOfTheWeek = 'StartOfTheWeek',
  StartOfTheMonth = 'StartOfTheMonth',
  StartOfTheYear = 'StartOfTheYear',
  EndOfTheWeek = 'EndOfTheWeek',
  EndOfTheMonth = 'EndOfTheMonth',
  EndOfTheYear = 'EndOfTheYear',
}

export { DeckStatus };

export const DOCUMENT_PLACEHOLDER_EMOJI = 'Document Placeholder';
export const FOLDER_PLACEHOLDER_EMOJI = 'Folder Placeholder';
export const NESTED_DOCUMENT_PLACEHOLDER_EMOJI = 'Nested Document Placeholder';

export const ALIAS_ID_PARAM = 'aliasId';
export const ALIAS_ID_QUERY_PREFIX = '?' + ALIAS_ID_PARAM + '=';
export const PORTAL_TEXT_SEPARATOR = '-'.repeat(21) + ' Portal ' + '-'.repeat(21);
export const SEARCH_QUERY_TAG_PREFIX = 'query: #';
export const DEFAULT_DATE_FORMAT = 'MMMM Do, YYYY';

/** The parent id (or "null"), ".", and the key's plain text; none for an empty text. */
export function duplicateKeyString(
  key: RichText | undefined,
  parentId: string | null | undefined,
  knowledgeBaseId?: string,
): string | undefined {
  const text = RichTextStore.toString(key, { knowledgeBaseId });
  if (!text) return undefined;
  // The parent is part of the key, so the same text under two parents gives two keys: apple under
  // p1 is "p1.apple", under p2 "p2.apple".
  return (parentId ?? 'null') + '.' + text;
}

/**
 * Pairs of knowledge base and key whose store query was already started; clearDuplicateKeyLoaders
 * empties it so that the store is asked again.
 */
const duplicateKeyLoads = new Set<string>();

function normalizedKnowledgeBaseId(knowledgeBaseId: string | undefined): string {
  // Taking the owner from the collection gives one spelling of the id, so the markers of one
  // knowledge base match however the caller named it.
  return getPimCollection(knowledgeBaseId || 'null').owner;
}

// Pims of the same text are found in the database store by this field.
registerQueryableProperties([PimField.DUPLICATE_KEY_STRING]);

async function loadDuplicateKeyOnce(knowledgeBaseId: string | undefined, key: string): Promise<void> {
  const kb = normalizedKnowledgeBaseId(knowledgeBaseId);
  const marker = kb + '\n' + key;
  if (duplicateKeyLoads.has(marker)) return;
  // The marker is set before the first await, so a call that comes in while the query runs does
  // not start a second one.
  duplicateKeyLoads.add(marker);
  const collection = getPimCollection(kb);
  const store = await collection.getDatabaseStore();
  // Without a database store there is nothing to load, and callers work with the Pims already in
  // memory.
  if (!store) return;
  const records = await store.wherePropertyEquals(PimField.DUPLICATE_KEY_STRING, key);
  await collection.ensureDocsExistFromQuery(records as never, 'duplicateKeyLoaders');
}

/**
 * Answers at once from the Pims in memory, through the index on the key. With runSQL it also
 * starts loading matches from the store, without waiting, so the ids returned now may lack those;
 * a failed load is swallowed. Use the async variant when stored matches must be counted.
 */
export function getPimIdsWithDuplicateKey(
  knowledgeBaseId: string | undefined,
  key: string | undefined,
  options: { runSQL?: boolean } = {},
): string[] {
  if (!key) return [];
  if (options.runSQL) void loadDuplicateKeyOnce(knowledgeBaseId, key).catch(() => {});
  const collection = getPimCollection(knowledgeBaseId || 'null');
  return collection.ReactiveStore.find(
    { [PimField.DUPLICATE_KEY_STRING]: key },
    { useIndex: PimField.DUPLICATE_KEY_STRING },
  )
    .fetch()
    .map((pim) => pim._id);
}

export function hasPimsWithDuplicateKey(
  knowledgeBaseId: string | undefined,
  key: string,
  options = {},
): boolean {
  // The Pim that owns the key is among the matches, so one id means no duplicate and two or more
  // mean there is one.
  return getPimIdsWithDuplicateKey(knowledgeBaseId, key, options).length > 1;
}

export async function getPimIdsWithDuplicateKeyAsync(
  knowledgeBaseId: string | undefined,
  key: string,
): Promise<string[]> {
  if (!key) return [];
  await loadDuplicateKeyOnce(knowledgeBaseId, key);
  const { backgroundJobsApi } = await import('@app/data/database/job_entry_points');
  // The flush stands before the read so that pending jobs finish before the index is asked; if it
  // fails, the read still goes ahead.
  await backgroundJobsApi.flushAllBackgroundJobs('pimIdsWithKeyAsync').catch(() => {});
  return getPimIdsWithDuplicateKey(knowledgeBaseId, key);
}

export async function hasDuplicateChildrenWithKeyAsync(
  knowledgeBaseId: string | undefined,
  key: string,
): Promise<boolean> {
  return (await getPimIdsWithDuplicateKeyAsync(knowledgeBaseId, key)).length > 1;
}

export function clearDuplicateKeyLoaders(): void {
  duplicateKeyLoads.clear();
}

export async function documentsThisIsASourceOfAsync(pim: PimObjectInterface): Promise<PimObjectInterface[]> {
  if (!pim.x) return [];
  const graph = await pim.getTinyGraphAsync();
  return pim.collection().findManyFromNumberIdsAsync(documentsThisIsASourceOf(graph, pim.x));
}

export function documentsThisIsASourceOfReactive(pim: PimObjectInterface): PimObjectInterface[] {
  if (!pim.x) return [];
  const collection = pim.collection();
  // The result is dropped on purpose: the read ties a reactive caller to this one field, so it
  // runs again when the cached references change.
  collection.findOne(pim._id, { fields: { [PimField.VALUE_REFERENCES_LAZY_CACHE]: 1 } });
  let graph;
  // Unlike the async variant this cannot wait for the graph, so a throw from getTinyGraph gives an
  // empty list.
  try {
    graph = pim.getTinyGraph();
  } catch {
    return [];
  }
  // Numbers for which the collection returns no Pim are filtered out, so the list can be shorter
  // than the graph's answer.
  return documentsThisIsASourceOf(graph, pim.x)
    .map((n) => collection.findOneFromNumberId(n))
    .filter((p): p is PimObjectInterface => p !== undefined);
}

export async function resolvePowerupPropertyParent(pim: PimObjectInterface): Promise<PimObjectInterface> {
  // Falls back to the Pim itself when the parent cannot be found, so callers always get a Pim.
  if (pim[PimField.DEPRECATED_REPRESENTS_POWERUP_PROPERTY] && pim.parent)
    return (await pim.parentPimAsync()) ?? pim;
  return pim;
}

export function getPimKeyAsString(id: string, knowledgeBaseId?: string): string | undefined {
  // A plain snapshot: a reactive caller is not run again when the key changes.
  const pim = getPimCollection(knowledgeBaseId).findOne(id, { reactive: false });
  return pim ? RichTextStore.toString(pim.key, { knowledgeBaseId: pim.owner }) : undefined;
}

function dateFormatFrom(format: string | undefined, custom: string | undefined): string {
  const chosen = format || DEFAULT_DATE_FORMAT;
  // The custom format counts only when "Custom" is chosen; if it is then empty, the default
  // applies, so "Custom" with no text gives "MMMM Do, YYYY".
  return chosen === 'Custom' ? custom || DEFAULT_DATE_FORMAT : chosen;
}

export function getDateFormat(): string {
  return dateFormatFrom(BaseUserDataStore.dateFormatting.get(), BaseUserDataStore.dateFormattingCustom.get());
}

/**
 * Applies the same choice as getDateFormat, but awaits both settings from the database instead of
 * taking their current values.
 */
export async function getDateFormatAsync(): Promise<string> {
  return dateFormatFrom(
    await BaseUserDataStore.dateFormatting.getFromDb(),
    await BaseUserDataStore.dateFormattingCustom.getFromDb(),
  );
}

/** Set with the date locale, from the user's setting. */
export const getWeekStartsOnMonday = (): boolean => dateLocaleWeekStartsOnMonday();

function startOfWeek(now: dayjs.Dayjs): dayjs.Dayjs {
  // day() is 0 for Sunday. With a Monday start, Sunday gives (0 + 6) % 7 = 6 days back and
  // Wednesday (3 + 6) % 7 = 2; without the shift Sunday would fall into the following week.
  const offset = getWeekStartsOnMonday() ? (now.day() + 6) % 7 : now.day();
  return now.subtract(offset, 'day').startOf('day');
}

export function resolveRelativeDate(relative: unknown, now: Date = new Date()): Date | undefined {
  const d = dayjs(now);
  switch (relative) {
    case RelativeDate.Today:
      // Today keeps the time of day of now, while the other cases snap to the first or last moment
      // of their period.
      return d.toDate();
    case RelativeDate.StartOfTheWeek:
      return startOfWeek(d).toDate();
    case RelativeDate.EndOfTheWeek:
      // Six days after the first day is the last one: a week starting on Monday the 1st ends on
      // Sunday the 7th at 23:59:59.999.
      return startOfWeek(d).add(6, 'day').endOf('day').toDate();
    case RelativeDate.StartOfTheMonth:
      return d.startOf('month').toDate();
    case RelativeDate.EndOfTheMonth:
      return d.endOf('month').toDate();
    case RelativeDate.StartOfTheYear:
      return d.startOf('year').toDate();
    case RelativeDate.EndOfTheYear:
      return d.endOf('year').toDate();
    default:
      return undefined;
  }
}

/** The start (local midnight) of the day 60 calendar days after the time, in Unix seconds. */
export function sixtyDaysLaterStartOfDay(unixSeconds: number): number {
  // The step is counted in calendar days, so a day of 23 or 25 hours does not move the result to a
  // neighbouring date.
  return dayjs.unix(unixSeconds).add(60, 'day').startOf('day').unix();
}

export function isTextElement(element: RichTextEntry | undefined): boolean {
  return RichTextStore.isRichTextTextItem(element);
}

export function isNonTextElement(element: RichTextEntry | undefined): boolean {
  // Undefined, null and the empty string are no element at all, so they give false here.
  return element !== undefined && element !== null && element !== '' && !isTextElement(element);
}

/**
 * Blank until an entry proves otherwise, so undefined and an empty array are blank too.
 */
export function isRichTextBlank(richText: RichText | undefined): boolean {
  for (const entry of richText ?? []) {
    const text =
      typeof entry === 'string'
        ? entry
        : RichTextStore.isRichTextTextItem(entry)
          ? String(entry.text ?? '')
          : undefined;
    // Undefined text marks an entry that is neither a string nor a text item. It makes the whole
    // text non-blank, unless the entry is null or undefined, which is skipped.
    if (text === undefined) {
      if (isNonTextElement(entry)) return false;
      continue;
    }
    if (text.replace(zeroWidthOrSpacePattern, '') !== '') return false;
  }
  return true;
}

/**
 * Turns bare strings into text items and, unless keepIds is set, drops element ids. The id is
 * deleted from a shallow copy so the input stays intact; entries that need no change are returned
 * as the same objects, so do not mutate the result.
 */
export function normalizeRichTextElements(richText: RichText, keepIds = false): RichText {
  return richText.map((entry) => {
    if (typeof entry === 'string') return { i: 'm', text: entry };
    if (keepIds || !('elementId' in entry)) return entry;
    const copy = { ...entry };
    delete copy.elementId;
    return copy;
  });
}

export function emojiAssetUrl(name: string): string {
  return '/offline_assets/emoji/' + name.toLowerCase().replace(/ /g, '-') + '.svg';
}

export function colourVariantNames(base: string): string[] {
  const colours = ['Blue', 'Yellow', 'Red', 'Green', 'Purple'];
  return [...colours.map((c) => base + ' ' + c), ...colours.map((c) => base + ' ' + c + ' Light')];
}

/**
 * Works for JSON data only: undefined properties vanish, dates become strings, and a cycle or a
 * bare undefined throws.
 */
export function deepCloneJson<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}
