// Image-occlusion cards: the order of their cloze ids, their queue settings with group overrides,
// the area shown while one is tested, and the order in which a queue presents a Pim's cards.
import {
  findGroupValue,
  getOcclusionCardViewableArea,
  groupOrderedClozeIds,
  imageElementOcclusionTests,
  orderedOcclusionClozeIds,
  testedOcclusionClozeId,
  type OcclusionItemRecord,
} from '@app/drawing';
import { coreUserDataItems } from '@app/data/state/settings_catalogue';
import { BACKWARD_CARD_TYPE, FORWARD_CARD_TYPE } from '../card_record';

export const imageOcclusionFullScreenReadOnly = coreUserDataItems.imageOcclusionFullScreenReadOnly;

/**
 * A setting that cannot be read counts as off, so a throwing get() leaves images editable instead
 * of breaking the caller.
 */
function fullScreenReadOnly(): boolean {
  try {
    return imageOcclusionFullScreenReadOnly.get() === true;
  } catch {
    return false;
  }
}

/** An image or drawing element of a Pim's text, as occlusion reads it. */
export interface OcclusionElement {
  kind: 'image' | 'drawing';
  imgId?: string;
  url?: string;
  clozeOrder?: string[];
  blocks?: { cId?: string }[];
  practiceInOrder?: boolean;
  items: OcclusionItemRecord[];
}

/** What occlusion reads of a Pim; the Pim model supplies it. */
export interface OcclusionPim {
  _id: string;
  /** A handwritten document or an uploaded file: its regions are drawn on the Pim itself. */
  isDrawingDocument: boolean;
  /**
   * Read only when isDrawingDocument is true; in that case the elements are ignored.
   */
  liveItems: OcclusionItemRecord[];
  elements: OcclusionElement[];
  autoZoomInQueue?: boolean;
  hideAllTestOne?: boolean;
}

/**
 * Drops empty ids and keeps the first occurrence of each, so the order of the input survives.
 */
const distinct = (ids: readonly string[]) => [...new Set(ids.filter(Boolean))];

/**
 * Lists ids element by element in text order. Within an image, the ids of its items come before
 * those of its blocks, so an id present in both keeps its place among the items.
 */
export function getOrderedOcclusionClozeIdsForPim(pim: OcclusionPim): string[] {
  if (pim.isDrawingDocument) return orderedOcclusionClozeIds(pim.liveItems);
  const ids: string[] = [];
  for (const element of pim.elements) {
    for (const item of orderedOcclusionClozeIds(element.items, element.clozeOrder)) ids.push(item);
    if (element.kind === 'image')
      for (const block of element.blocks ?? []) if (block.cId) ids.push(block.cId);
  }
  return distinct(ids);
}

/**
 * What one card type resolves to. The empty form, with isDrawingPracticeCard false, means that no
 * element claimed the card type.
 */
interface OcclusionData {
  ids: string[];
  isDrawingPracticeCard: boolean;
  items: OcclusionItemRecord[];
  practiceInOrderClozeIds?: string[];
  testedClozeId?: string;
}

/**
 * Resolves a card type against one set of items. With items c1, c2 in group g1 and c3 outside it,
 * 'p_g1' gives the sequence c1, c2, and 'c3' gives no sequence.
 */
function elementData(
  cardType: string,
  index: number | undefined,
  items: OcclusionItemRecord[],
  order: string[] | undefined,
  extraIds: string[],
  wholeImageType: string | undefined,
  wholeImagePractice: boolean,
): OcclusionData {
  const ids = distinct([...orderedOcclusionClozeIds(items, order), ...extraIds]);
  const groupId = cardType.startsWith('p_') ? cardType.slice(2) : undefined;
  let set: string[] | undefined;
  // The whole image is tried before the group because an image id may itself start with p_, and
  // would otherwise be read as a group name.
  if (wholeImagePractice && wholeImageType !== undefined && cardType === wholeImageType) set = ids;
  else if (groupId) {
    // An empty group leaves the sequence undefined, which lets occlusionData go on to the next
    // element.
    const group = groupOrderedClozeIds(items, groupId, order);
    if (group.length) set = group;
  }
  return {
    ids,
    isDrawingPracticeCard: true,
    items,
    practiceInOrderClozeIds: set,
    testedClozeId: testedOcclusionClozeId(cardType, index, set),
  };
}

/**
 * Finds the first element that claims the card type, by a practice sequence, by its image id or by
 * one of its cloze ids. A drawing document has a single set of items, so it answers for any
 * non-empty card type without a search.
 */
function occlusionData(pim: OcclusionPim, cardType: string | undefined, index?: number): OcclusionData {
  const none = { ids: [], isDrawingPracticeCard: false, items: [] };
  if (!cardType) return none;
  if (pim.isDrawingDocument)
    return elementData(cardType, index, pim.liveItems, undefined, [], undefined, false);
  for (const element of pim.elements) {
    // A block without an id becomes an empty string here, which distinct removes later.
    const extra = element.kind === 'image' ? (element.blocks ?? []).map((b) => b.cId ?? '') : [];
    const data = elementData(
      cardType,
      index,
      element.items,
      element.clozeOrder,
      extra,
      element.imgId,
      !!element.practiceInOrder,
    );
    if (data.practiceInOrderClozeIds || element.imgId === cardType || data.ids.includes(cardType))
      return data;
  }
  return none;
}

const GROUP_KEYS = ['typeInLabelsInQueue', 'autoZoomInQueue', 'hideAllTestOne'] as const;
export type OcclusionGroupOverrides = Partial<Record<(typeof GROUP_KEYS)[number], boolean>>;

/**
 * Collects the settings that the tested cloze's group really sets. A key is left out when its
 * value is undefined, while an explicit false is kept and can switch off a default that is true.
 */
export function getOcclusionGroupOverrides({
  items,
  clozeIdentifier,
}: {
  items: readonly OcclusionItemRecord[];
  clozeIdentifier: string | undefined;
}): OcclusionGroupOverrides {
  if (!clozeIdentifier) return {};
  // Both sides are turned into strings, so a numeric id in a stored item still matches.
  const target = items.find((i) => String(i.occlusionCard?.cId) === String(clozeIdentifier));
  if (!target) return {};
  const overrides: OcclusionGroupOverrides = {};
  for (const key of GROUP_KEYS) {
    const value = findGroupValue(items, target, key);
    if (value !== undefined) overrides[key] = Boolean(value);
  }
  return overrides;
}

export interface OcclusionQueueSettings {
  typeInLabelsInQueue: boolean;
  autoZoomInQueue: boolean;
  hideAllTestOne: boolean;
  groupOverrides: OcclusionGroupOverrides;
  isDrawingPracticeCard: boolean;
  practiceInOrderClozeIds?: string[];
}

/**
 * First finds the cloze under test, then lets its group's values win over the defaults. For a
 * group or whole-image card the overrides therefore follow the cloze at the current index, not the
 * card type itself. Auto zoom defaults to the Pim's own field; the other two defaults come from
 * the caller.
 */
export function getOcclusionCardQueueSettings({
  pim,
  clozeIdentifier,
  currentClozeIndexForPracticeInOrder,
  baseTypeInLabelsInQueue = false,
  baseHideAllTestOne = false,
}: {
  pim: OcclusionPim;
  clozeIdentifier: string | undefined;
  currentClozeIndexForPracticeInOrder?: number;
  baseTypeInLabelsInQueue?: boolean;
  baseHideAllTestOne?: boolean;
}): OcclusionQueueSettings {
  const data = occlusionData(pim, clozeIdentifier, currentClozeIndexForPracticeInOrder);
  const groupOverrides = getOcclusionGroupOverrides({
    items: data.items,
    clozeIdentifier: data.testedClozeId,
  });
  // `??` and not `||`, so that a group's false beats a true default. Auto zoom stays false for a
  // card that no drawing or image claimed.
  return {
    typeInLabelsInQueue: groupOverrides.typeInLabelsInQueue ?? baseTypeInLabelsInQueue,
    autoZoomInQueue: data.isDrawingPracticeCard
      ? (groupOverrides.autoZoomInQueue ?? !!pim.autoZoomInQueue)
      : false,
    hideAllTestOne: groupOverrides.hideAllTestOne ?? baseHideAllTestOne,
    groupOverrides,
    isDrawingPracticeCard: data.isDrawingPracticeCard,
    ...(data.practiceInOrderClozeIds ? { practiceInOrderClozeIds: data.practiceInOrderClozeIds } : {}),
  };
}

export { getOcclusionCardViewableArea };

export interface OcclusionQueueItem {
  q: { _id: string };
  cardType?: string;
}

/**
 * Splits the items into main ones, which keep their input order, and clozes to be spread out by
 * rank. Forward cards, lone items and hide-all-test-one clozes are main, with the remaining
 * backward cards after them.
 */
export function orderOcclusionCardsForQueue<I extends OcclusionQueueItem>(
  items: readonly I[],
  options: {
    clozeOrderOfPim: (pimId: string) => string[];
    hideAllTestOne: (item: I) => boolean;
  },
): { cards: I[]; extraExternalCardsToFetch: 0 } {
  const perPim = new Map<string, I[]>();
  for (const item of items) perPim.set(item.q._id, [...(perPim.get(item.q._id) ?? []), item]);
  const only = (item: I) => perPim.get(item.q._id)!.length === 1;
  // Anything that is neither forward nor backward counts as a cloze, including an item without a
  // card type.
  const isCloze = (item: I) => item.cardType !== FORWARD_CARD_TYPE && item.cardType !== BACKWARD_CARD_TYPE;
  const single = (item: I) => isCloze(item) && (only(item) || options.hideAllTestOne(item));
  const main = items.filter((i) => i.cardType === FORWARD_CARD_TYPE || single(i) || only(i));
  for (const item of items.filter((i) => i.cardType === BACKWARD_CARD_TYPE && !single(i) && !only(i)))
    main.push(item);
  const sequenced = items.filter((i) => isCloze(i) && !single(i));
  const rank = new Map<I, number>();
  for (const [pimId, pimItems] of perPim) {
    const order = options.clozeOrderOfPim(pimId);
    // Ranks are positions among the clozes present in this queue, not in the Pim's full order: if
    // only c2 and c3 are queued, c2 gets 0. Ids missing from the order go last; two of them give
    // Infinity minus Infinity, NaN, which is falsy, so input position decides.
    const ranked = pimItems
      .filter((i) => sequenced.includes(i))
      .map((i, at) => ({ i, at, r: order.indexOf(i.cardType ?? '') }))
      .sort((a, b) => (a.r < 0 ? Infinity : a.r) - (b.r < 0 ? Infinity : b.r) || a.at - b.at);
    ranked.forEach(({ i }, position) => rank.set(i, position));
  }
  // Each sequenced item was ranked through its own Pim, so the lookups cannot miss. The sort is
  // stable, which keeps equal ranks in input order.
  const ordered = [...sequenced].sort((a, b) => rank.get(a)! - rank.get(b)!);
  // The main items come first; then the first remaining cloze of every image before any second one.
  return { cards: [...main, ...ordered], extraExternalCardsToFetch: 0 };
}

export function isUnsupportedOcclusionImageUrl(url: string | undefined): boolean {
  // Matches anywhere in the url and is case-sensitive: 'x.gif?v=1' counts as unsupported, 'X.GIF'
  // does not. A missing url is not reported as unsupported.
  return !!url && (url.includes('.bin') || url.includes('.gif') || url.includes('.webp'));
}

export function isImageOcclusionReadOnly(
  element: OcclusionElement,
  settingApplies: boolean,
  _unused?: unknown,
  editableOverride?: boolean,
): boolean {
  // The override comes first, so it also lifts the read-only state that older blocks impose
  // whatever the setting says.
  if (editableOverride) return false;
  return (settingApplies && fullScreenReadOnly()) || (element.blocks?.length ?? 0) > 0;
}

export function showsImageAsOcclusionCanvas(
  element: OcclusionElement,
  settingApplies: boolean,
  canvasWanted: boolean,
  editableOverride?: boolean,
): boolean {
  if (editableOverride) return false;
  if (settingApplies && fullScreenReadOnly()) return true;
  // Existing occlusion data is checked before the url, so a gif that already has a live item stays
  // on the canvas. Deleted items do not count.
  if (element.items.some((i) => !i.deleted)) return true;
  if (imageElementOcclusionTests.some((holds) => holds(element))) return true;
  // With no occlusion data, the caller's wish decides, but only for an image without older blocks
  // and with a supported url.
  return (element.blocks?.length ?? 0) === 0 && canvasWanted && !isUnsupportedOcclusionImageUrl(element.url);
}
