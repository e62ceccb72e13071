import { clozeIdOrderToTest } from './items/occlusion_model';
// Occlusion items as the card code reads them: plain records with an id, a group and a card.
export interface OcclusionItemRecord {
  id: string;
  type?: string;
  groupId?: string;
  deleted?: boolean;
  occlusionCard?: { cId: string };
  x?: number;
  y?: number;
  width?: number;
  height?: number;
  [setting: string]: unknown;
}

/** Cloze ids of the items' occlusion cards, in the stored order first, then item order. */
export function orderedOcclusionClozeIds(
  items: readonly OcclusionItemRecord[],
  order?: readonly string[],
): string[] {
  return clozeIdOrderToTest(
    items.filter((i) => !i.deleted).map((i) => ({ ...i, _id: i.id, type: i.type ?? '' })),
    order,
  );
}

export function groupOrderedClozeIds(
  items: readonly OcclusionItemRecord[],
  groupId: string,
  order?: readonly string[],
): string[] {
  return orderedOcclusionClozeIds(
    items.filter((i) => i.groupId === groupId),
    order,
  );
}

/** The value of a group setting for an item: its own group first, then the groups above it. */
export function findGroupValue(
  items: readonly OcclusionItemRecord[],
  target: OcclusionItemRecord,
  key: string,
): unknown {
  const byId = new Map(items.map((i) => [i.id, i]));
  for (
    let group = target.groupId ? byId.get(target.groupId) : undefined;
    group;
    group = group.groupId ? byId.get(group.groupId) : undefined
  )
    if (group[key] !== undefined) return group[key];
  return undefined;
}

export function testedOcclusionClozeId(
  cardType: string,
  index: number | undefined,
  set: readonly string[] | undefined,
): string {
  return set && set.length ? (set[Math.min(Math.max(index ?? 0, 0), set.length - 1)] ?? cardType) : cardType;
}

/** What the occlusion tests read of an image element. */
export interface OcclusionImageElement {
  items: readonly OcclusionItemRecord[];
  /** The older form of an image's occlusion boxes. */
  blocks?: readonly { cId?: string }[];
  clozeOrder?: readonly string[];
  practiceInOrder?: boolean;
}

/**
 * The two signs that an image element is an occlusion image: its boxes (drawn or of the older
 * form) carry cards, or it keeps an occlusion order of its own. Either one puts the image on the
 * occlusion canvas.
 */
export const imageElementOcclusionTests: readonly ((element: OcclusionImageElement) => boolean)[] = [
  (element) =>
    element.items.some((item) => !item.deleted && !!item.occlusionCard?.cId) ||
    (element.blocks ?? []).some((block) => !!block.cId),
  (element) => (element.clozeOrder?.length ?? 0) > 0 || element.practiceInOrder === true,
];
