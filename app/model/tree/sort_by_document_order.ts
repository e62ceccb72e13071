// Document order over Pims: each item's ancestor stack becomes its document path.
import { Tracker } from '@app/foundation/reactive/tracker';
import { PimField } from '@app/model/pim/pim_field';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { documentPathOf, sortByPaths } from '../pim/document_order';

function pathOf(stack: PimObjectInterface[], at: number) {
  return documentPathOf(
    stack.map((p) => ({
      _id: p._id,
      fractionalIndex: (p[PimField.PARENT_FRACTIONAL_INDEX] as string) ?? '',
    })),
    at,
  );
}

export async function sortByDocumentOrder<T>(
  items: readonly T[],
  pimOf: (item: T) => PimObjectInterface,
): Promise<T[]> {
  const stacks = await Promise.all(items.map((item) => pimOf(item).getFullPimStackAsync()));
  return sortByPaths(items, stacks.map(pathOf));
}

/** Re-sorts when a Pim's parent or order key changes; missing ancestors count as far as they go. */
export function sortByDocumentOrderReactive(pims: readonly PimObjectInterface[]): PimObjectInterface[] {
  const fields = { [PimField.PARENT]: 1, [PimField.PARENT_FRACTIONAL_INDEX]: 1 };
  const stacks = pims.map((pim) => {
    const stack = Tracker.active ? pim.getAncestorsAsyncReactive({ fields }) : pim.getPimStackRaw(true);
    return stack;
  });
  return sortByPaths(pims, stacks.map(pathOf));
}

/** True when b is nothing; else whether a is b, below b, or has b (or something below b) as a source. */
export function isDescendantOrSourceOf(
  a: PimObjectInterface | undefined,
  b: PimObjectInterface | undefined,
  sourcesOf: (pim: PimObjectInterface) => PimObjectInterface[] = (pim) => pim.getSources(),
): boolean {
  if (!b) return true;
  if (!a) return false;
  if (a.isDescendantOf(b._id)) return true;
  return sourcesOf(a).some((source) => source.isDescendantOf(b._id));
}
