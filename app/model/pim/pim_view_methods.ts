// How a Pim classifies for its readers (kind, dates, display, table and list views of search
// portals), the extra slots shown on its cards, and the small writes that sit with them.
import { pasteTagOntoPim as pasteTagOntoPimById } from './paste_tag';
import { orderKeysBetween } from '@app/foundation/ids/order_keys';
import { SyncMetaKey } from '@app/data/collections/sync_meta_keys';
import { runJob } from '@app/foundation/jobs/jobs';
import {
  RichTextElementKind,
  RichTextMark,
  RichTextStore,
  type RichText,
} from '@app/model/richtext/rich_text';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { getPowerupProperty, getPowerupPropertyAsRichText } from '@app/model/powerups/powerup_properties';
import { SearchPortalOrder, SearchPortalViewType, readSearchPortalOrder } from './model_constants';
import type { PimType } from './pim_field';
import { PimField } from './pim_field';
import type { PimObjectInterface } from './pim_object';
import { typeParentIds } from './pim_powerup_methods';

/**
 * The functions below take their Pim as a declared this, so they must be called as methods of a
 * Pim. The two tables at the end collect them.
 */
type Pim = PimObjectInterface;

/** Pims made before this open expanded in the queue when a child is a multi-line card. */
export const EXPANDED_IN_QUEUE_CUT_OVER = Date.UTC(2024, 0, 1);

/**
 * Holding any one of these powerups is enough for isLearningSourceFile.
 */
const LEARNING_SOURCE_POWERUPS: readonly string[] = [
  PowerupCode.UploadedFile,
  PowerupCode.Video,
  PowerupCode.Link,
  PowerupCode.AudioRecording,
  PowerupCode.SavedSharedArticleStudy,
  PowerupCode.SavedSharedLearningOutline,
];

const QUERY_PREFIX = 'query:';
const FIVE_WHOLE_MINUTES = 5;

function getType(this: Pim): PimType | undefined {
  return this.type;
}

/**
 * A Pim without a key reads as an empty array, so callers can search the result directly. The
 * options argument has no effect.
 */
function getText(this: Pim, _options?: Record<string, unknown>): RichText {
  return this.key ?? [];
}

function isDrawing(this: Pim): boolean {
  return RichTextStore.hasRichTextElementType(this.key, RichTextElementKind.DRAWING);
}

/**
 * The property is compared with the string 'true', so a boolean true would not match.
 */
function isExamCollectionOfDocuments(this: Pim): boolean {
  return this.hasPowerup(PowerupCode.Deck) && getPowerupProperty(this, PowerupCode.Deck, 'emcd') === 'true';
}

function isLearningSourceFile(this: Pim): boolean {
  return LEARNING_SOURCE_POWERUPS.some((code) => this.hasPowerup(code));
}

/**
 * Plain string entries carry no marks and are passed over. The first marked text element decides,
 * and later ones are not looked at.
 */
function getMultilineCardItemHint(this: Pim): string | undefined {
  const hint = this.getText().find(
    (entry) =>
      typeof entry === 'object' &&
      entry.i === RichTextElementKind.TEXT &&
      !!entry[RichTextMark.MULTILINE_CARD_HINT],
  );
  return typeof hint === 'object' && typeof hint.text === 'string' ? hint.text : undefined;
}

/**
 * Lets the callers chain fallbacks with ??. Any value that is not a number becomes undefined,
 * while 0 is kept as a real time.
 */
function numberField(pim: Pim, field: string): number | undefined {
  const value = pim[field];
  return typeof value === 'number' ? value : undefined;
}

/**
 * Takes the first of the three times that is set, not the latest. With DOC_UPDATED at 100 and
 * U_LAST_UPDATE_TIME at 200 the result is 100.
 */
function lastDocUpdatedTime(this: Pim): number | undefined {
  return (
    numberField(this, PimField.DOC_UPDATED) ??
    numberField(this, SyncMetaKey.U_LAST_UPDATE_TIME) ??
    numberField(this, PimField.CREATED_AT)
  );
}

function lastDocCreatedTime(this: Pim): number | undefined {
  return numberField(this, PimField.CREATED_AT);
}

/**
 * A Pim with no creation time, with a child or with a value is never new, whatever its age. An
 * empty array still counts as a value here, since only undefined and null pass.
 */
function isSomewhatNew(this: Pim): boolean {
  const created = numberField(this, PimField.CREATED_AT);
  if (created === undefined || this.numChildren() !== 0) return false;
  if (this.value !== undefined && this.value !== null) return false;
  // Whole minutes are compared, so an age of 4 min 59 s gives 4 and passes, while exactly 5 min
  // gives 5 and fails.
  return Math.floor((Date.now() - created) / 60_000) < FIVE_WHOLE_MINUTES;
}

/**
 * An empty string counts as no source and falls through to the slot this Pim represents. The
 * result is null, not undefined, when neither exists.
 */
function getTemplateSourceId(this: Pim): string | null {
  const source = this[PimField.TEMPLATE_SOURCE_ID];
  if (typeof source === 'string' && source) return source;
  return this.getSlotThisRepresentsId() ?? null;
}

/**
 * The merged ids are the keys of the history object; its values are not read.
 */
function pimIdsMergedIntoThis(this: Pim): string[] {
  const history = this[PimField.MERGE_HISTORY];
  return history && typeof history === 'object' ? Object.keys(history) : [];
}

function hideBulletsInDoc(this: Pim): boolean {
  return getPowerupProperty(this, PowerupCode.Document, 'h') === 'true';
}

function isHardNoBulletBoundary(this: Pim): boolean {
  return this.hasPowerup(PowerupCode.Document) || this.hasPowerup(PowerupCode.SingleColumn);
}

function expandedInQueue(this: Pim): boolean {
  const raw = this[PimField.QUEUE_IS_EXPANDED_RAW];
  // Tests the type and not the truth of the mark, because an explicit false has to win over the
  // date rule below.
  if (typeof raw === 'boolean') return raw;
  const created = numberField(this, PimField.CREATED_AT);
  return (
    created !== undefined &&
    created < EXPANDED_IN_QUEUE_CUT_OVER &&
    this.anyChildHasPowerup(PowerupCode.MultiLineCard)
  );
}

function canHaveTransientPortalChildren(this: Pim): boolean {
  const order = readSearchPortalOrder(this[PimField.SEARCH_PORTAL_ORDER]);
  return (
    order === SearchPortalOrder.DOCUMENT ||
    order === SearchPortalOrder.CREATION_DATE ||
    order === SearchPortalOrder.SLOT
  );
}

/**
 * FORGET overrides both directions. Otherwise the card is off only when forward is disabled and
 * backward is not enabled, so a card with neither field set is on.
 */
function isFlashcardEnabled(this: Pim): boolean {
  if (this[PimField.FORGET]) return false;
  return !(!this[PimField.ENABLE_BACK_SR] && this[PimField.DISABLE_FORWARD_CARD]);
}

function isTableView(this: Pim): boolean {
  return this[PimField.VIEW_TYPE] === SearchPortalViewType.TABLE;
}

function isListView(this: Pim): boolean {
  return this[PimField.VIEW_TYPE] === SearchPortalViewType.LIST;
}

function isTagList(this: Pim): boolean {
  return readSearchPortalOrder(this[PimField.SEARCH_PORTAL_ORDER]) === SearchPortalOrder.FLAT_LIST;
}

/** The first Pim id the portal's stored query refers to: its key when saved as a query, else its Query slot. */
export function firstPimIdOfSearchPortalQuery(pim: Pim): string | undefined {
  const key = pim.key ?? [];
  // The key is trimmed first, so leading blanks before "query:" do not hide a saved query. In that
  // case the Query slot is not consulted, even if the key refers to no Pim.
  const query = RichTextStore.toString(key).trim().startsWith(QUERY_PREFIX)
    ? key
    : getPowerupPropertyAsRichText(pim, PowerupCode.SearchPortal, 'q');
  // Undefined when the query holds no reference, which sends the callers on to the portal's own
  // tags.
  return RichTextStore.getPimIdsFromRichText(query ?? [])[0];
}

function getTagForSearchPortal(this: Pim): Pim | undefined {
  const collection = this.collection();
  const queryTag = firstPimIdOfSearchPortalQuery(this);
  if (queryTag) {
    const found = collection.findOne(queryTag, { fields: { key: 1 } });
    // A query may name a Pim that the collection does not find. The search then goes on to the
    // first type parent instead of ending empty.
    if (found) return found;
  }
  const firstTag = typeParentIds(this)[0];
  return firstTag ? collection.findOne(firstTag) : undefined;
}

/**
 * Follows the same order as getTagForSearchPortal but awaits each lookup. Keep the two in step, or
 * the answer will depend on which one a caller uses.
 */
async function getTagForSearchPortalAsync(this: Pim): Promise<Pim | undefined> {
  const collection = this.collection();
  const queryTag = firstPimIdOfSearchPortalQuery(this);
  if (queryTag) {
    const found = await collection.findOneAsync(queryTag);
    if (found) return found;
  }
  const firstTag = typeParentIds(this)[0];
  return firstTag ? collection.findOneAsync(firstTag) : undefined;
}

/**
 * Has three results: false when this is no table, undefined when no tag is found, and otherwise
 * whether the tag lies below this Pim. Callers that test only for truth merge the first two with a
 * tag stored elsewhere.
 */
function isPrimaryTable(this: Pim): boolean | undefined {
  if (!this.isTableView()) return false;
  const tag = this.getTagForSearchPortal();
  return tag ? tag.isDescendantOf(this._id) : undefined;
}

function isRowInTableView(this: Pim): boolean {
  const table = this.firstAncestorMatchingPredicate((pim) => pim.isTableView());
  if (!table) return false;
  const view = this.portalContext(table._id) as unknown as { isRowInTableOrFlatList?: () => boolean };
  // The method is called only if the portal context has it. A context without it gives undefined,
  // which the comparison turns into false.
  return view.isRowInTableOrFlatList?.() === true;
}

/**
 * Looks at the direct parent only, and compares ids, so it does not matter whether both lookups
 * return the same object.
 */
function isTagStoredInTable(this: Pim): boolean {
  const parent = this.parentPim();
  return !!parent && parent.isTableView() && parent.getTagForSearchPortal()?._id === this._id;
}

function getPropertySelectOptions(this: Pim): Pim[] {
  return this.childrenPimAsyncReactive().filter((child) => !child.isPortal());
}

/** Id of the deepest Pim on both ancestor chains; a chain cut by a missing parent counts only when allowed. */
function greatestCommonAncestor(this: Pim, other: Pim, allowPartialChains = false): string | undefined {
  const chainOf = (pim: Pim) => pim.getPimStackRaw(allowPartialChains);
  const mine = chainOf(this);
  const theirs = chainOf(other);
  // Index 0 is the top of each chain. Different tops mean separate trees with nothing in common,
  // and an empty chain has no top to compare.
  if (!mine.length || !theirs.length || mine[0]!._id !== theirs[0]!._id) return undefined;
  const shorter = Math.min(mine.length, theirs.length);
  // Starts at 1 because the tops are known to match. For chains r, a, c and r, b the entries at 1
  // differ, so the one before them, r, is returned.
  for (let i = 1; i < shorter; i++) if (mine[i]!._id !== theirs[i]!._id) return mine[i - 1]!._id;
  // Without a difference one chain is the beginning of the other, so the end of the shorter one is
  // the deepest shared Pim. For a Pim and its ancestor that is the ancestor itself.
  return mine[shorter - 1]!._id;
}

/**
 * Any side other than 'front' reads the back slot.
 */
function getExtraSlotsOnCardRichText(this: Pim, side: string): RichText {
  const slot = side === 'front' ? 'f' : 'b';
  const text = getPowerupPropertyAsRichText(this, PowerupCode.Slot, slot) ?? [];
  // Drops plain text and elements without an id, so separators typed between the references do not
  // reach the card.
  return text.filter((entry) => typeof entry === 'object' && typeof entry._id === 'string');
}

const extraSlotIds = (pim: Pim, side: string) =>
  RichTextStore.getPimIdsFromRichText(pim.getExtraSlotsOnCardRichText(side));

async function getExtraSlotsOnCardAsync(this: Pim, side: string): Promise<Pim[]> {
  return this.collection().findManyAsync(extraSlotIds(this, side));
}

function getExtraSlotsOnCardAsyncReactive(this: Pim, side: string): Pim[] {
  const front = extraSlotIds(this, 'front');
  // A slot named on both sides is shown on the front, so the back leaves it out.
  // getExtraSlotsOnCardAsync makes no such cut.
  const ids = side === 'front' ? front : extraSlotIds(this, side).filter((id) => !front.includes(id));
  const collection = this.collection();
  // Starts the load without waiting for it. The lookups below return what is found now, so the
  // list can be shorter than ids until the Pims have arrived.
  void collection.findManyAsync(ids);
  return ids.flatMap((id) => collection.findOne(id) ?? []);
}

function addDebugTooltip(this: Pim, text: string): Promise<void> {
  const held = this[PimField.DEBUG_TOOLTIP];
  // Builds a new array rather than pushing to the held one. A held value that is not an array is
  // replaced.
  return this.update({ [PimField.DEBUG_TOOLTIP]: [...(Array.isArray(held) ? held : []), text] });
}

/**
 * The space goes only between the texts of one call; nothing separates them from what was there
 * before.
 */
async function addDebugText(this: Pim, ...texts: string[]): Promise<void> {
  const held = this[PimField.DEBUG_TEXT];
  await this.update({ [PimField.DEBUG_TEXT]: (typeof held === 'string' ? held : '') + texts.join(' ') });
}

async function setPimOrderInPortal(this: Pim, pims: Pim[]): Promise<void> {
  const keys = orderKeysBetween(null, null, pims.length);
  const changes: Record<string, string> = {};
  // The path ends at d, so only the order key of each given Pim is written and included Pims
  // outside the list keep theirs. If a Pim is passed twice, its later key wins.
  pims.forEach((pim, i) => (changes[`${PimField.PORTAL_DIRECTLY_INCLUDED_PIM}.${pim._id}.d`] = keys[i]!));
  await this.update(changes);
}

async function setColumnOrderInTable(this: Pim, columns: Pim[]): Promise<void> {
  const keys = orderKeysBetween(null, null, columns.length);
  // Writes the whole field, unlike setPimOrderInPortal, so columns left out of the list lose their
  // stored key.
  await this.update({
    [PimField.TABLE_COLUMN_ORDER]: Object.fromEntries(
      columns.map((column, i) => [column._id, { f: keys[i]! }]),
    ),
  });
}

async function removeUsedAsTagPowerupIfNoTypeChildren(this: Pim): Promise<void> {
  // The cache read below is filled lazily, so this load must finish first. A cache that was not
  // filled yet would look like a tag without children and cost the Pim its powerup.
  await runJob('Read Pim', 'removeUsedAsTagPowerupIfNoTypeChildren', () => this.ensureLoadTagChildrenAsync());
  const children = this[PimField.TYPE_CHILDREN_LAZY_CACHE];
  const none = !Array.isArray(children) || children.length === 0;
  if (none && this.hasPowerup(PowerupCode.UsedAsTag)) await this.removePowerupByCode(PowerupCode.UsedAsTag);
}

async function pasteTagOntoPim(this: Pim, tag: Pim, rootId?: string): Promise<void> {
  await pasteTagOntoPimById(this.owner, this._id, tag._id, undefined, rootId);
}

/**
 * PimViewMethods is derived from this table and the next, so a function added to neither is
 * missing from that type.
 */
export const VIEW_WRITE_METHODS = {
  addDebugText,
  setPimOrderInPortal,
  setColumnOrderInTable,
  removeUsedAsTagPowerupIfNoTypeChildren,
  pasteTagOntoPim,
};

export const VIEW_READ_METHODS = {
  getType,
  getText,
  isDrawing,
  isExamCollectionOfDocuments,
  isLearningSourceFile,
  getMultilineCardItemHint,
  lastDocUpdatedTime,
  lastDocCreatedTime,
  isSomewhatNew,
  getTemplateSourceId,
  pimIdsMergedIntoThis,
  hideBulletsInDoc,
  isHardNoBulletBoundary,
  expandedInQueue,
  canHaveTransientPortalChildren,
  isFlashcardEnabled,
  isTableView,
  isListView,
  isTagList,
  getTagForSearchPortal,
  getTagForSearchPortalAsync,
  isPrimaryTable,
  isRowInTableView,
  isTagStoredInTable,
  getPropertySelectOptions,
  greatestCommonAncestor,
  getExtraSlotsOnCardRichText,
  getExtraSlotsOnCardAsync,
  getExtraSlotsOnCardAsyncReactive,
  // Not a write operation of its own: the update inside opens the guarantee.
  addDebugTooltip,
};

/**
 * Removes the this parameter from each signature, so isTableView becomes () => boolean. An entry
 * that is not a function taking a Pim as this becomes never.
 */
type Methods<T> = {
  [K in keyof T]: T[K] extends (this: Pim, ...args: infer A) => infer R ? (...args: A) => R : never;
};
export type PimViewMethods = Methods<typeof VIEW_WRITE_METHODS> & Methods<typeof VIEW_READ_METHODS>;
