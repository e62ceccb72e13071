// The Pims a one-document export needs: the document, everything below it and shown in its
// portals, what each of them needs (references, tags, cards, powerups, slots), and the ancestors
// of all of these.
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { tick } from './collection_records';

export type ExportDocument = PimObjectInterface;

const STEP = 100;

export async function collectPimIdsForDocumentExport(document: ExportDocument): Promise<Set<string>> {
  const result = new Set<string>();
  const seen = new Set<string>();
  // Shared between the batches, so a Pim already expanded is not walked again.
  const expanded = new Set<string>();
  const visitedKeys = new Set<string>();
  let batch: PimObjectInterface[] = [];
  const flush = async () => {
    for (const pim of batch) expanded.delete(pim._id);
    const needed = await Promise.all(
      batch.map((pim) => pim.allPimNeededForExporting(true, expanded, visitedKeys)),
    );
    for (const pims of needed) for (const pim of pims) if (pim) result.add(pim._id);
    batch = [];
    await tick();
  };
  const shown = [document, ...(await document.allDescendantsAndPimInDescendantPortalsAsync())];
  for (const pim of shown) {
    for (const ancestor of await pim.getFullPimStackAsync()) {
      if (seen.has(ancestor._id)) continue;
      seen.add(ancestor._id);
      result.add(ancestor._id);
      batch.push(ancestor);
      if (batch.length === STEP) await flush();
    }
  }
  if (batch.length) await flush();
  return result;
}
