// The small groups of Pim operations: aliases, privacy, document and folder marks, sources, text
// colour and list numbering, drawing items kept on a Pim, and a table row's last change.
import { type Trackable, Trackables } from '@app/services/telemetry/trackables';
import { dequal } from 'dequal';
import { newDocumentId } from '@app/foundation/ids/pim_id';
import { pimFeatureServices } from '@app/model/pim/model_services';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { deleteAlias as deleteAliasAndItsTags, queueAliasChangeForSearch } from '@app/model/pim/pim_merge';
import { PimField } from '@app/model/pim/pim_field';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import {
  RichTextMark,
  isRichTextImageItem,
  mergeAllClozes as mergeClozesOfText,
  modifyMarkOnRange,
  type RichText,
  type RichTextElement,
} from '@app/model/richtext/rich_text';
import { headerSizeOf } from '@app/model/tree/pim_headers';
import { setEditLater } from '@app/model/tree/pim_headers';
import { setIsDocument } from '@app/model/pim/pim_documents';
import {
  documentsThisIsASourceOfAsync,
  documentsThisIsASourceOfReactive,
} from '@app/model/pim/shared_functions';
import { isTaggedAsDocument } from '@app/model/powerups/powerup_properties';
import { setIsMultipleChoiceCardItem } from '@app/model/cards/card_settings';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';

type Pim = PimObjectInterface;

// ---- aliases ----

export interface AliasEntry {
  aliasId: string;
  alias: string | RichText;
}

/**
 * Entries of the wrong shape are dropped here, not reported. `addAlias` and `setAlias` build their
 * new list from this result, so a malformed entry also disappears from the stored field at the
 * next such write. A missing or non-array field reads as no aliases.
 */
export function getAliases(pim: Pim): AliasEntry[] {
  const list = pim[PimField.ALIASES];
  if (!Array.isArray(list)) return [];
  return (list as unknown[]).filter(
    (e): e is AliasEntry =>
      !!e &&
      typeof (e as AliasEntry).aliasId === 'string' &&
      (typeof (e as AliasEntry).alias === 'string' || Array.isArray((e as AliasEntry).alias)),
  );
}

export const getAliasById = (pim: Pim, aliasId: string) => getAliases(pim).find((a) => a.aliasId === aliasId);

/**
 * Replaces the whole list, so callers must pass the entries they want to keep as well. An empty
 * list is written as undefined, not as an empty array. The search queueing gets only the Pim and
 * not the list, hence the update is awaited before it.
 */
export async function setAliases(pim: Pim, list: AliasEntry[]): Promise<void> {
  await pim.update({ [PimField.ALIASES]: list.length ? list : undefined });
  await queueAliasChangeForSearch(pim);
}

export async function addAlias(pim: Pim, alias: string | RichText = ''): Promise<string> {
  const aliases = getAliases(pim);
  let aliasId = newDocumentId();
  // Ids need to be unique only within this Pim, because every lookup by alias id starts from one
  // Pim's list; a clash simply draws another id.
  while (aliases.some((a) => a.aliasId === aliasId)) aliasId = newDocumentId();
  await setAliases(pim, [...aliases, { aliasId, alias }]);
  return aliasId;
}

/**
 * An unknown id changes no entry and raises no error, yet the list is still written and the search
 * change still queued.
 */
export async function setAlias(pim: Pim, aliasId: string, alias: string | RichText): Promise<void> {
  await setAliases(
    pim,
    getAliases(pim).map((a) => (a.aliasId === aliasId ? { ...a, alias } : a)),
  );
}

/** One deletion for both installs: the alias goes, and so do the tags shown under it. */
export const deleteAlias = (pim: Pim, aliasId: string): Promise<void> => deleteAliasAndItsTags(pim, aliasId);

// ---- privacy ----

export async function setIsPrivate(pim: Pim, flag: boolean): Promise<void> {
  if (flag) await pim.addPowerupByCode(PowerupCode.SuperPrivate);
  else await pim.removePowerupByCode(PowerupCode.SuperPrivate);
}

/**
 * Looks only at the mark on the Pim itself, the same one that `setIsPrivate` adds and removes.
 */
export async function togglePrivacy(pim: Pim): Promise<void> {
  await setIsPrivate(pim, !pim.getDirectlyHasPrivatePowerup());
}

/** Pims below this one, at any depth, that are themselves marked private; loaded level by level. */
export async function getNumberOfPrivateChildrenAsync(pim: Pim): Promise<number> {
  let count = 0;
  let level = await pim.childrenPimAsync();
  while (level.length) {
    const next: Pim[] = [];
    for (const child of level) {
      if (child.getDirectlyHasPrivatePowerup()) count++;
      next.push(...(await child.childrenPimAsync()));
    }
    // The finished level is replaced by all the children gathered from it; a level without
    // children leaves this empty and ends the loop.
    level = next;
  }
  return count;
}

// ---- documents, folders and sources ----

export const getDocumentStatus = (pim: Pim) => pim.getPowerupProperty(PowerupCode.Document, 's') || undefined;

export async function setDocumentStatus(pim: Pim, status: string | undefined): Promise<void> {
  await pim.setPowerupPropertyAsEnum(PowerupCode.Document, 's', status || undefined);
}

/**
 * Any status other than 'Finished', including none at all, becomes 'Finished'. Toggling twice from
 * no status therefore ends at 'Draft', not back at none.
 */
export async function toggleDocumentStatus(pim: Pim): Promise<void> {
  await setDocumentStatus(pim, getDocumentStatus(pim) === 'Finished' ? 'Draft' : 'Finished');
}

/**
 * The property holds text, so a stored 'false' must be compared as a string; a plain truth test
 * would take it for true.
 */
export const isExplicitFolder = (pim: Pim) => pim.getPowerupProperty(PowerupCode.Document, 'f') === 'true';
export const isNestedDocumentFolder = (pim: Pim) => pim.anyChildHasPowerup(PowerupCode.Document);

/**
 * Either sign of a folder is enough, a flag of its own or a child with the document powerup, but
 * an uploaded file is never a folder even when both hold.
 */
export function isFolder(pim: Pim): boolean {
  return (isExplicitFolder(pim) || isNestedDocumentFolder(pim)) && !pim.hasPowerup(PowerupCode.UploadedFile);
}

/** For a legacy option Pim of the document status ("o.s.Finished"): the status it stands for. */
export function getDocumentStatusThisRepresents(pim: Pim): string | undefined {
  const represents: unknown = pim[PimField.DEPRECATED_REPRESENTS_POWERUP_ENUM];
  const prefix = `${PowerupCode.Document}.s.`;
  if (typeof represents !== 'string' || !represents.startsWith(prefix)) return undefined;
  // Takes what follows the last dot: "o.s.Finished" gives "Finished", and a bare "o.s." gives an
  // empty string, which is returned as undefined.
  return represents.slice(represents.lastIndexOf('.') + 1) || undefined;
}

export const isTaggedAsDocumentMethod = (pim: Pim): boolean => isTaggedAsDocument(pim);

export function isDocAutoTurnedOnReactive(pim: Pim): boolean {
  const fields = { [PimField.AUTO_TURNED_INTO_DOCUMENT]: 1, [PimField.DONT_AUTO_TURN_INTO_DOC]: 1 };
  // Looks the Pim up again by id with just the two fields needed, and falls back to the object
  // passed in when the collection has no match. In the result the opt-out field wins over the
  // automatic one.
  const fresh = pim.collection().findOne(pim._id, { fields }) ?? pim;
  return !!fresh[PimField.AUTO_TURNED_INTO_DOCUMENT] && !fresh[PimField.DONT_AUTO_TURN_INTO_DOC];
}

export async function toggleIsDocument(pim: Pim): Promise<void> {
  await setIsDocument(pim, !isTaggedAsDocument(pim));
}

/** Hiding a document's bullets: a Pim that is no document can only be switched on (and becomes one's). */
export async function setDocumentLevelNoBulletMode(pim: Pim, flag: boolean): Promise<void> {
  // Without this return, switching the mode off would write a document property on a Pim that is
  // not tagged as a document.
  if (!isTaggedAsDocument(pim) && !flag) return;
  if (flag) recordUsageLazy(Trackables.hideDocumentBullets);
  await pim.setPowerupProperty(PowerupCode.Document, 'h', [flag ? 'true' : 'false']);
}

/**
 * Usage is recorded for switching off as well as on, and only after the write succeeds;
 * `setDocumentLevelNoBulletMode` records only switching on, before its write.
 */
export async function setFullWidthDocument(pim: Pim, flag: boolean): Promise<void> {
  await pim.setPowerupProperty(PowerupCode.Document, 'w', [flag ? 'true' : 'false']);
  recordUsageLazy(Trackables.wideLayout);
}

export const isInEditLater = (pim: Pim) => pim.hasPowerup(PowerupCode.EditLater);

export async function toggleEditLater(pim: Pim, context?: unknown): Promise<void> {
  await setEditLater(pim, !isInEditLater(pim), true, context);
}

/** The Pim references of the sources slot, in order; nothing else it may hold. */
export function getSourcesRichText(pim: Pim): RichTextElement[] {
  const text = pim.getPowerupPropertyAsRichText(PowerupCode.Sources, 'os') ?? [];
  return text.filter(
    (entry): entry is RichTextElement => typeof entry === 'object' && typeof entry._id === 'string',
  );
}

/**
 * Keeps the order of the slot and any repeated reference, and leaves out references whose Pim the
 * collection does not find. `getSourcesAsync` differs in removing repeats.
 */
export function getSources(pim: Pim, options?: { reactive?: boolean }): Pim[] {
  const collection = pim.collection();
  return getSourcesRichText(pim)
    .map((entry) => collection.findOne(entry._id as string, options))
    .filter((p): p is Pim => !!p);
}

export const documentsThisIsASourceOf = (pim: Pim) => documentsThisIsASourceOfReactive(pim);
export const documentsWithSourceAsync = (pim: Pim) => documentsThisIsASourceOfAsync(pim);

/** The reactive answer now; the asynchronous one loads what it lacks, and the store's change re-runs. */
export function documentsThisIsASourceOfAsyncReactive(pim: Pim): Pim[] {
  // Deliberately not awaited, so the caller gets its answer at once; the catch keeps a failed load
  // from becoming an unhandled rejection.
  void documentsThisIsASourceOfAsync(pim).catch((error: unknown) =>
    console.error('Loading the documents of a source failed', error),
  );
  return documentsThisIsASourceOfReactive(pim);
}

export const isSourceHighlight = (pim: Pim) =>
  [PowerupCode.PDFHighlight, PowerupCode.VideoHighlight, PowerupCode.HTMLHighlight].some((code) =>
    pim.hasPowerup(code),
  );

export async function getSourcesAsync(pim: Pim): Promise<Pim[]> {
  const ids = [...new Set(pim.getPowerupPropertyReferencedPimIds(PowerupCode.Sources, 'os'))];
  const found = await pim.collection().findManyAsync(ids);
  // Walks the ids rather than the loaded Pims, so the slot's order holds whatever order the load
  // returns. References b, a, b become b, a, and an id that was not found is skipped.
  return ids.map((id) => found.find((p) => p._id === id)).filter((p): p is Pim => !!p);
}

/**
 * `setSources` takes the complete list, so the present sources are loaded first and the new one
 * goes last.
 */
export async function addSource(pim: Pim, source: Pim): Promise<void> {
  const sources = await getSourcesAsync(pim);
  await pim.setSources([...sources, source]);
}

/**
 * Returns the first source carrying the audio recording powerup, and creates one only when there
 * is none. The new Pim gets the same owner as this one.
 */
export async function getOrCreateAssociatedAudioRecordingDocument(pim: Pim): Promise<Pim> {
  const existing = (await getSourcesAsync(pim)).find((s) => s.hasPowerup(PowerupCode.AudioRecording));
  if (existing) return existing;
  const recording = await asyncCreatePim(pim.owner);
  // The powerup goes on before the Pim is linked as a source, since it is what the search above
  // recognises on a later call.
  await recording.addPowerupByCode(PowerupCode.AudioRecording);
  await addSource(pim, recording);
  return recording;
}

// ---- text marks ----

const WHOLE = 99_999;

/**
 * Front and back are recoloured in a single update. A missing front is written as an empty text,
 * while a missing back stays undefined.
 */
export async function setTextColor(pim: Pim, color: string | undefined): Promise<void> {
  const key = pim.key ? modifyMarkOnRange(pim.key as RichText, 0, WHOLE, RichTextMark.TEXT_COLOR, color) : [];
  const value = pim.value
    ? modifyMarkOnRange(pim.value as RichText, 0, WHOLE, RichTextMark.TEXT_COLOR, color)
    : undefined;
  await pim.updatePimProperties({ key, value });
}

/**
 * A header size of 1 becomes "H1"; a Pim without a header size gives undefined rather than a
 * default.
 */
export function getFontSize(pim: Pim): string | undefined {
  const size = headerSizeOf(pim);
  return size === undefined ? undefined : `H${size}`;
}

export const getFontSizeNumber = (pim: Pim): number | undefined => headerSizeOf(pim);

export function getHighlightColor(pim: Pim): string | undefined {
  const color = pim.getPowerupProperty(PowerupCode.Highlight, 'c');
  return typeof color === 'string' && color ? color : undefined;
}

export async function setHighlightColor(pim: Pim, color: string | undefined): Promise<void> {
  await pim.setPowerupPropertyAsEnum(PowerupCode.Highlight, 'c', color || undefined);
}

/** Adds or removes a mark's powerup when the flag differs from what the Pim has. */
async function setMark(pim: Pim, code: string, on: unknown, usage?: Trackable): Promise<void> {
  const flag = !!on;
  // Leaving early when nothing changes avoids a needless write and keeps a repeated "on" from
  // being recorded as another use. Flags of any type are first reduced to true or false so that
  // this comparison works.
  if (flag === pim.hasPowerup(code)) return;
  if (!flag) {
    await pim.removePowerupByCode(code);
    return;
  }
  await pim.addPowerupByCode(code);
  if (usage) recordUsageLazy(usage);
}

export const getIsQuote = (pim: Pim) => pim.hasPowerup(PowerupCode.Quote);
export const setIsQuote = (pim: Pim, flag: unknown) =>
  setMark(pim, PowerupCode.Quote, flag, Trackables.addQuote);
export const setIsCallout = (pim: Pim, flag: unknown) => setMark(pim, PowerupCode.Callout, flag);
export const getIsCode = (pim: Pim) => pim.hasPowerup(PowerupCode.Code);
export const getIsExtraCardDetail = (pim: Pim) => pim.hasPowerup(PowerupCode.ExtraCardDetail);
export const setIsExtraCardDetail = (pim: Pim, flag: unknown) =>
  setMark(pim, PowerupCode.ExtraCardDetail, flag);
export const getIsIndividualNoBullet = (pim: Pim) => !!pim[PimField.LEGACY_NO_BULLET];

/**
 * This mark lives in a plain field, not a powerup, so it does not go through `setMark`. Switching
 * off stores false instead of clearing the field.
 */
export async function setIndividualNoBullet(pim: Pim, flag: unknown): Promise<void> {
  if (!!flag === getIsIndividualNoBullet(pim)) return;
  await pim.update({ [PimField.LEGACY_NO_BULLET]: !!flag });
}

/** The picture shown beside the Pim: the first element of its image slot, when that is a picture. */
export function getRightSideImageUrl(pim: Pim): string {
  const first = pim.getPowerupPropertyAsRichText(PowerupCode.Image, 'i')?.[0];
  return first !== undefined && isRichTextImageItem(first) && typeof first.url === 'string' ? first.url : '';
}

export const getIsListItem = (pim: Pim) => pim.hasPowerup(PowerupCode.List);

/** A list item is numbered among its list-item siblings; it is no multiple-choice answer then. */
export async function setIsListItem(pim: Pim, on: unknown): Promise<void> {
  const flag = !!on;
  if (flag === getIsListItem(pim)) return;
  if (!flag) {
    await pim.removePowerupByCode(PowerupCode.List);
    return;
  }
  // The multiple-choice setting is cleared before the list powerup is added, so the two do not
  // overlap in between. Switching the list off does not bring the setting back.
  await setIsMultipleChoiceCardItem(pim, false);
  await pim.addPowerupByCode(PowerupCode.List);
  recordUsageLazy(Trackables.setIsListItem);
}

/** Joins every cloze of the front and of the back into one, in one write. */
export async function mergeAllClozes(pim: Pim): Promise<void> {
  const changes: Record<string, RichText> = {};
  if (pim.key) changes[PimField.KEY] = mergeClozesOfText(pim.key as RichText);
  if (pim.value) changes[PimField.VALUE] = mergeClozesOfText(pim.value as RichText);
  await pim.update(changes);
}

/** The number of a list item: 1 plus the list items directly above it, since the last other sibling. */
export function getListItemIndex(pim: Pim): number | undefined {
  if (!getIsListItem(pim)) return undefined;
  // Siblings not shown in the editor are removed first; otherwise a hidden plain one would break
  // the numbering of the visible items around it.
  const siblings = (pim.parentPim({ reactive: false })?.childrenPimLazy() ?? []).filter(
    (s) => !s[PimField.IS_NOT_SHOWN_IN_EDITOR],
  );
  const at = siblings.findIndex((s) => s._id === pim._id);
  // Reached when the parent is not available or the Pim itself is among the hidden siblings; it
  // then counts as the first item.
  if (at < 0) return 1;
  let n = 1;
  // Counts upwards until the first sibling that is no list item. For list, plain, list, list, the
  // last Pim is at 3: index 2 raises n to 2, index 1 stops the loop, and the number is 2.
  for (let i = at - 1; i >= 0 && getIsListItem(siblings[i]!); i--) n++;
  return n;
}

// ---- drawing items ----

interface DrawingEntry {
  i?: Record<string, unknown> | null;
  ',u'?: number;
}

function drawingEntries(pim: Pim): [string, DrawingEntry][] {
  const map = pim[PimField.DRAWING];
  return map && typeof map === 'object' ? (Object.entries(map) as [string, DrawingEntry][]) : [];
}

/**
 * Deleted items are included as long as they have not been cleared; callers separate them by
 * `deletedAt`.
 */
export function getDirectlyStoredDrawingItems(pim: Pim): Record<string, unknown>[] {
  return drawingEntries(pim)
    .filter(([, entry]) => !!entry?.i)
    .map(([, entry]) => {
      const item = entry.i!;
      if (item.updatedAt !== undefined) return item;
      // A copy, so the stored item is not altered. With `createdAt` 5 and `,u` 9 the item gets
      // `updatedAt` 9; without `,u` it gets 5.
      return { ...item, updatedAt: entry[',u'] ?? item.createdAt };
    });
}

export const getNumDirectlyStoredDrawingItems = (pim: Pim) =>
  drawingEntries(pim).filter(([, e]) => !!e?.i).length;

export async function getDrawingItemChildrenPims(pim: Pim): Promise<Pim[]> {
  return (await pim.childrenPimAsync()).filter((c) => c.hasPowerup(PowerupCode.DrawingItems));
}

/** The items stored on the Pim itself, then those of each holder child, in child order. */
export async function _getAllDrawingItemsInternal(pim: Pim): Promise<Record<string, unknown>[]> {
  const holders = await getDrawingItemChildrenPims(pim);
  return [pim, ...holders].flatMap(getDirectlyStoredDrawingItems);
}

/** Items not deleted, decoded; entries with `deletedAt` or without an item never count as alive. */
export async function getAllAliveDrawingItems(pim: Pim): Promise<unknown[]> {
  const decode = pimFeatureServices().decodeDrawingItem;
  return (await _getAllDrawingItemsInternal(pim))
    .filter((item) => !item.deletedAt)
    .map((item) => decode(item))
    .filter((decoded) => decoded.item !== undefined && !decoded.deletedAt)
    .map((decoded) => decoded.item);
}

/**
 * These come back as stored, not decoded, unlike the alive ones.
 */
export async function getAllDeletedDrawingItems(pim: Pim): Promise<Record<string, unknown>[]> {
  return (await _getAllDrawingItemsInternal(pim)).filter((item) => !!item.deletedAt);
}

export async function clearDrawingTrash(pim: Pim): Promise<void> {
  for (const holder of [pim, ...(await getDrawingItemChildrenPims(pim))]) {
    const changes: Record<string, unknown> = {};
    for (const [key, entry] of drawingEntries(holder))
      if (entry?.i?.deletedAt) changes[`${PimField.DRAWING}.${key}.i`] = null;
    // Each holder gets at most one update, covering all its deleted items, and none when it has
    // nothing to clear.
    if (Object.keys(changes).length) await holder.update(changes);
  }
}

/**
 * Reads the field afresh, falling back to the passed Pim when it cannot be found again. Without
 * stored info the caller gets a new object with an empty `pagesInfo`.
 */
export function getExtraDrawingInfo(pim: Pim): Record<string, unknown> {
  const info = (pim.refind({ fields: { [PimField.EXTRA_DRAWING_INFO]: 1 } }) ?? pim)[
    PimField.EXTRA_DRAWING_INFO
  ];
  return info && typeof info === 'object' ? (info as Record<string, unknown>) : { pagesInfo: [] };
}

export async function setExtraDrawingInfo(pim: Pim, info: Record<string, unknown>): Promise<void> {
  // Compared by content, so a new object with equal values causes no write.
  if (!dequal(pim[PimField.EXTRA_DRAWING_INFO], info))
    await pim.update({ [PimField.EXTRA_DRAWING_INFO]: info });
}

// ---- tables ----

const KEY_UPDATED = 'key,u';
const VALUE_UPDATED = 'value,u';

/** A row's last change over itself, its cells and the list items of cells in list mode. */
export function getTableRowLastUpdatedTime(pim: Pim): number {
  const times: number[] = [];
  const add = (p: Pim) => {
    for (const field of [PimField.CREATED_AT, KEY_UPDATED, VALUE_UPDATED]) {
      const t = p[field];
      // Missing or non-finite times are skipped; a single NaN would otherwise turn the maximum
      // into NaN.
      if (typeof t === 'number' && Number.isFinite(t)) times.push(t);
    }
  };
  add(pim);
  // Children that represent no slot are not cells and do not affect the time. With the row created
  // at 100, its key changed at 250 and a cell's value at 300, the result is 300.
  for (const cell of pim.childrenPimLazy().filter((c) => !!c.getSlotThisRepresentsId())) {
    add(cell);
    // Outside list mode, changes to a cell's children leave the row's time as it is.
    if (cell.isCellInListMode()) for (const item of cell.childrenPimLazy()) add(item);
  }
  // With no usable time the result is -Infinity, which sorts before every real time.
  return times.length ? times.reduce((m, v) => Math.max(m, v), -Infinity) : -Infinity;
}

export async function getTableRowLastUpdatedTimeAsync(pim: Pim): Promise<number> {
  // The loaded children are not used here; loading two levels first lets the lazy reads of the
  // synchronous version find the cells and their items.
  for (const cell of await pim.childrenPimAsync()) await cell.childrenPimAsync();
  return getTableRowLastUpdatedTime(pim);
}
