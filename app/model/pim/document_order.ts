// One reading order over the forest of Pims, and the order keys a Pim gets when placed at a position
// among new siblings.
import {
  FIRST_ORDER_KEY,
  orderKeysAfter,
  orderKeysBefore,
  orderKeysBetween,
  repairOrderKey,
} from '@app/foundation/ids/order_keys';

export interface DocumentPathSegment {
  fractionalIndex: string;
  pimId: string;
}

export interface DocumentPath {
  fallbackIndex: number;
  segments: DocumentPathSegment[];
}

export interface ChildEntry {
  id: string;
  key: string | null | undefined;
}

const collator = typeof Intl !== 'undefined' ? new Intl.Collator() : undefined;

export function compareDocumentPaths(a: DocumentPath, b: DocumentPath): number {
  const length = Math.max(a.segments.length, b.segments.length);
  for (let at = 0; at < length; at++) {
    const x = a.segments[at];
    const y = b.segments[at];
    if (!x) return -1;
    if (!y) return 1;
    if (x.pimId === y.pimId) continue;
    if (x.fractionalIndex !== y.fractionalIndex) return x.fractionalIndex < y.fractionalIndex ? -1 : 1;
    return collator ? collator.compare(x.pimId, y.pimId) : x.pimId < y.pimId ? -1 : 1;
  }
  return a.fallbackIndex - b.fallbackIndex;
}

export function documentPathOf(
  stack: readonly { _id: string; fractionalIndex?: string | null }[],
  fallbackIndex: number,
): DocumentPath {
  return {
    fallbackIndex,
    segments: stack.map((p) => ({ pimId: p._id, fractionalIndex: p.fractionalIndex ?? '' })),
  };
}

/** Sorts items by the document paths their stacks give; the items come back, not the stacks. */
export function sortByPaths<T>(items: readonly T[], paths: readonly DocumentPath[]): T[] {
  return paths
    .map((path, at) => ({ path, item: items[at]! }))
    .sort((x, y) => compareDocumentPaths(x.path, y.path))
    .map((entry) => entry.item);
}

/** The children's keys as the order keys treat them: none counts as the first key. */
function repairedKey(child: ChildEntry | undefined): string | undefined {
  if (!child) return undefined;
  return repairOrderKey(child.key || FIRST_ORDER_KEY);
}

/**
 * New keys for items inserted at a position. Children that share the key of the child just before
 * the position get keys after the new items, so the items land exactly at the position.
 */
export function orderKeysForChildInsert<I>(
  first: I,
  children: readonly ChildEntry[],
  position: number,
  further: readonly I[] = [],
): { item: I | string; key: string }[] {
  const items = [first, ...further];
  const k = items.length;
  const before = position > 0 ? repairedKey(children[position - 1]) : undefined;
  let distance = -1;
  if (position >= 0) {
    for (let at = position; at < children.length; at++) {
      if (repairedKey(children[at]) !== before) {
        distance = at - position;
        break;
      }
    }
  }
  let keys: string[];
  if (!(position > 0)) keys = orderKeysBefore(repairedKey(children[0]), k);
  else if (position >= children.length) keys = orderKeysAfter(repairedKey(children[children.length - 1]), k);
  else if (distance === -1) keys = orderKeysAfter(before, k);
  else keys = orderKeysBetween(before, repairedKey(children[position + distance]), k);
  const itemPairs = items.map((item, at) => ({ item: item as I | string, key: keys[at]! }));
  const inside = position >= 0 && position < children.length;
  if (!inside || distance === 0) return itemPairs;
  const moved = distance === -1 ? children.length - position : distance;
  const movedKeys = orderKeysBetween(keys[keys.length - 1], repairedKey(children[position + moved]), moved);
  const childPairs = children
    .slice(position, position + moved)
    .map((child, at) => ({ item: child.id as I | string, key: movedKeys[at]! }));
  return [...childPairs, ...itemPairs];
}
