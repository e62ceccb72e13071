// The image-occlusion card of a canvas: which items hide something, the order their clozes are
// tested in, their letters, merging and splitting clozes, and the area a tested card is cut to.
// Everything here works on plain item models so that the editor, the queue and the card code agree.

export interface OcclusionCardRecord {
  cId: string;
  detectedText?: string;
  frontLabel?: string;
  label?: string;
  linkedPimId?: string;
}

export interface OcclusionItemLike {
  _id: string;
  type: string;
  createdAt?: number;
  x?: number;
  y?: number;
  width?: number;
  height?: number;
  occlusionCard?: OcclusionCardRecord | Record<string, unknown>;
  [field: string]: unknown;
}

export type TestInSequenceOrder = 'random' | 'sequence' | 'both';

/** How an occlusion test orders its boxes: in order, and also apart once any box is a card. */
export function occlusionTestOrderMode(
  items: readonly { cId: string }[],
  inOrder: boolean,
  scheduler: { isClozeIdEnabled(clozeId: string): boolean },
): TestInSequenceOrder {
  if (inOrder && items.some((item) => scheduler.isClozeIdEnabled(item.cId))) return 'both';
  return inOrder ? 'sequence' : 'random';
}

export interface PlainRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export const OCCLUSION_TAPE_STROKE_TYPE = 'occlusion_tape';

export function clozeIdOf(item: object | undefined): string | undefined {
  const card = (item as { occlusionCard?: unknown } | undefined)?.occlusionCard as
    { cId?: unknown } | undefined;
  return card && typeof card.cId === 'string' && card.cId ? card.cId : undefined;
}

export function isOcclusionItem(item: object | undefined): boolean {
  const card = (item as { occlusionCard?: unknown } | undefined)?.occlusionCard;
  return !!card && typeof card === 'object';
}

const created = (item: OcclusionItemLike) =>
  typeof item.createdAt === 'number' && Number.isFinite(item.createdAt) ? item.createdAt : 0;

/**
 * Clozes of the stored order come first, in that order, then the others from the oldest item to the
 * newest: creation times are far larger than any position in the order.
 */
export function clozeIdOrderToTest(
  items: readonly OcclusionItemLike[],
  clozeOrder: readonly string[] = [],
): string[] {
  const keyed = items
    .filter(isOcclusionItem)
    .map((item, index) => {
      const at = clozeOrder.indexOf(clozeIdOf(item) ?? '');
      // Past every stored position, also for items without a creation time.
      return { item, index, key: at >= 0 ? at : clozeOrder.length + created(item) };
    })
    .sort((a, b) => a.key - b.key || a.index - b.index);
  const ids: string[] = [];
  for (const { item } of keyed) {
    const id = clozeIdOf(item);
    if (id && !ids.includes(id)) ids.push(id);
  }
  return ids;
}

/** A, B, … Z, AA, AB …: bijective base 26. */
export function occlusionLetter(n: number): string {
  let label = '';
  for (let k = n + 1; k > 0; k = Math.floor((k - 1) / 26))
    label = String.fromCharCode(65 + ((k - 1) % 26)) + label;
  return label;
}

export function clozeIdToLetter(
  items: readonly OcclusionItemLike[],
  clozeOrder: readonly string[] = [],
): Map<string, string> {
  return new Map(clozeIdOrderToTest(items, clozeOrder).map((id, index) => [id, occlusionLetter(index)]));
}

/** The stored order followed by every cloze not yet in it. */
export function clozeOrderIncludingAllItems(
  items: readonly OcclusionItemLike[],
  clozeOrder: readonly string[] = [],
): string[] {
  const order = clozeIdOrderToTest(items, clozeOrder);
  for (const item of items) {
    const id = clozeIdOf(item);
    if (id && !order.includes(id)) order.push(id);
  }
  return order;
}

function distinctIds(items: readonly OcclusionItemLike[]): string[] {
  return [...new Set(items.map(clozeIdOf).filter((id): id is string => !!id))];
}

export function allowMerge(selected: readonly OcclusionItemLike[]): boolean {
  return distinctIds(selected.filter(isOcclusionItem)).length >= 2;
}

/**
 * The cloze id a merge gives every selected item: the one held by most occlusion items of the whole
 * canvas, ties going to the one met first among the selection. None when there is nothing to merge.
 */
export function mergeTargetClozeId(
  all: readonly OcclusionItemLike[],
  selected: readonly OcclusionItemLike[],
): string | undefined {
  const ids = distinctIds(selected.filter(isOcclusionItem));
  if (ids.length < 2) return undefined;
  const count = (id: string) => all.filter((item) => clozeIdOf(item) === id).length;
  return ids.reduce((best, id) => (count(id) > count(best) ? id : best), ids[0]);
}

export function allowSplit(
  all: readonly OcclusionItemLike[],
  selected: readonly OcclusionItemLike[],
): boolean {
  return selected
    .filter(isOcclusionItem)
    .some((item) => all.filter((other) => clozeIdOf(other) === clozeIdOf(item)).length > 1);
}

/**
 * New cloze ids of a split, by item id: selected items of one cloze each get their own; a selection
 * over several clozes gets one common new id.
 */
export function splitClozeIds(
  selected: readonly OcclusionItemLike[],
  newClozeId: () => string,
): Map<string, string> {
  const occlusion = selected.filter(isOcclusionItem);
  if (!occlusion.length) return new Map();
  if (distinctIds(occlusion).length === 1) return new Map(occlusion.map((item) => [item._id, newClozeId()]));
  const shared = newClozeId();
  return new Map(occlusion.map((item) => [item._id, shared]));
}

export interface PracticeInOrderProps {
  clozeIdToTest?: string;
  currentClozeIndexForPracticeInOrder?: number;
  practiceInOrderClozeIds?: string[];
}

export function currentlyTestedCloze(
  props: PracticeInOrderProps,
  testOrder: readonly string[],
): string | undefined {
  const index = props.currentClozeIndexForPracticeInOrder;
  if (index === undefined) return undefined;
  return (props.practiceInOrderClozeIds ?? testOrder)[index];
}

/** A cloze before the current index was already shown; one outside the list counts as shown. */
export function clozeIdWasAlreadyRevealed(
  id: string,
  props: PracticeInOrderProps,
  testOrder: readonly string[],
): boolean {
  const index = props.currentClozeIndexForPracticeInOrder;
  if (index === undefined) return false;
  const at = (props.practiceInOrderClozeIds ?? testOrder).indexOf(id);
  return at < 0 || at < index;
}

export function resolveTestedClozeId(props: PracticeInOrderProps): string | undefined {
  if (props.currentClozeIndexForPracticeInOrder !== undefined && props.practiceInOrderClozeIds?.length)
    return props.practiceInOrderClozeIds[props.currentClozeIndexForPracticeInOrder] ?? props.clozeIdToTest;
  return props.clozeIdToTest;
}

function boxOf(items: readonly Partial<PlainRect>[]): PlainRect | undefined {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const item of items) {
    const { x = NaN, y = NaN, width = NaN, height = NaN } = item;
    if (![x, y, width, height].every(Number.isFinite)) continue;
    minX = Math.min(minX, x);
    minY = Math.min(minY, y);
    maxX = Math.max(maxX, x + width);
    maxY = Math.max(maxY, y + height);
  }
  return Number.isFinite(minX) ? { x: minX, y: minY, width: maxX - minX, height: maxY - minY } : undefined;
}

const overlapArea = (a: PlainRect, b: PlainRect) =>
  Math.max(0, Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x)) *
  Math.max(0, Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y));

interface BoxedItem {
  type?: string;
  x?: number;
  y?: number;
  width?: number;
  height?: number;
  occlusionCard?: unknown;
}

/**
 * The viewable area to show while a cloze is tested: of the areas covering more than half of the
 * cloze item's box, the one covering most, the first on equal coverage.
 */
export function getOcclusionCardViewableArea<T extends BoxedItem>(
  items: readonly T[],
  clozeId: string,
): T | undefined {
  const card = items.find((item) => clozeIdOf(item) === clozeId);
  const box = card && boxOf([card]);
  if (!box || box.width * box.height <= 0) return undefined;
  let best: { area: T; cover: number } | undefined;
  for (const candidate of items) {
    if (candidate.type !== 'viewable_occlusion_area') continue;
    const area = boxOf([candidate]);
    if (!area) continue;
    const cover = overlapArea(area, box) / (box.width * box.height);
    if (cover > 0.5 && (!best || cover > best.cover)) best = { area: candidate, cover };
  }
  return best?.area;
}

/** The queue's automatic zoom onto a cloze: its box with a margin of half its size. */
export function getAutoZoomCropForCloze(
  items: readonly OcclusionItemLike[],
  clozeId: string,
): PlainRect | undefined {
  const box = boxOf(items.filter((item) => clozeIdOf(item) === clozeId));
  if (!box) return undefined;
  const margin = Math.max(box.width, box.height) / 2;
  return {
    x: box.x - margin,
    y: box.y - margin,
    width: box.width + 2 * margin,
    height: box.height + 2 * margin,
  };
}

export interface OcclusionCardProps extends PracticeInOrderProps {
  imageUrl?: string;
  testInSequenceOrder?: TestInSequenceOrder;
  clozeOrder?: string[];
  textData?: unknown;
  inQueue?: boolean;
  hideAllClozes?: boolean;
  autoZoomInQueue?: boolean;
  /** The canvas opens framed on the card under test. */
  scrollIntoView?: boolean;
}

export function getViewportCropForTestedOcclusionCard({
  items,
  occlusionCardProps,
  fallbackCrop,
}: {
  items: readonly OcclusionItemLike[];
  occlusionCardProps: OcclusionCardProps;
  fallbackCrop?: PlainRect;
}): PlainRect | undefined {
  const tested = resolveTestedClozeId(occlusionCardProps);
  if (occlusionCardProps.inQueue && occlusionCardProps.autoZoomInQueue && tested) {
    const zoom = getAutoZoomCropForCloze(items, tested);
    if (zoom) return zoom;
  }
  if (tested) {
    const area = getOcclusionCardViewableArea(items, tested);
    const box = area && boxOf([area]);
    if (box) return box;
  }
  return fallbackCrop;
}

/** How an occlusion item is drawn on a card under review. */
export type OcclusionItemState = 'tested' | 'hidden' | 'revealed';

export function occlusionItemStateInQueue(
  item: OcclusionItemLike,
  options: { testedClozeId?: string; answerShown: boolean; hideAllClozes?: boolean },
): OcclusionItemState {
  const id = clozeIdOf(item);
  if (id === options.testedClozeId) return options.answerShown ? 'revealed' : 'tested';
  return options.hideAllClozes ? 'hidden' : 'revealed';
}

/** A new occlusion box: a plain black rectangle that is a card of its own. */
export function newOcclusionBoxModel(
  id: string,
  rect: { x: number; y: number; width: number; height: number },
  occlusionCard: { cId: string; detectedText?: string },
  zIndex: number,
): Record<string, unknown> {
  const now = Date.now();
  return {
    _id: id,
    type: 'shape',
    createdAt: now,
    updatedAt: now,
    ...rect,
    rotation: 0,
    opacity: 1,
    shape: 'rect',
    color: 'black',
    thickness: 1,
    text: [],
    dashing: 'solid',
    occlusionCard,
    zIndex,
  };
}
