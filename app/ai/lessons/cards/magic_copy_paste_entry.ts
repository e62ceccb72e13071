// The outline's way into magic copy-paste: AI-written notes from the clipboard go in after the
// focused bullet. Lines ending in the bullet numbers the AI tools read the document with ("[3]")
// rewrite those bullets; their own children stay.
import { flushAllBackgroundJobsIfLoaded } from '@app/data/database/write_guarantee';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { RemoveReason } from '@app/model/pim/model_constants';
import { remove } from '@app/model/pim/pim_removal';
import { toString as richTextToString } from '@app/model/richtext/rich_text';
import { getDocumentTextWithBulletNumbers } from '@app/ai/shared/document_text';
import { getMagicCopyPasteUserOptionsSafe } from './generation_options';
import {
  makePimFromMagicCopyPaste,
  parseLineNumberMarker,
  type MagicCopyPasteRequest,
} from './magic_copy_paste';

export interface MagicPastePlace {
  /** The bullet the notes go after. */
  pim: PimObjectInterface;
  /** The document shown, whose numbered lines the markers name. */
  rootPim: PimObjectInterface;
  portalId?: string;
}

async function numberedLines(
  root: PimObjectInterface,
  markdown: string,
): Promise<MagicCopyPasteRequest['mergeWithExistingContent']> {
  const marked = markdown.split(/\r\n|\r|\n/).some((line) => typeof parseLineNumberMarker(line) === 'number');
  if (!marked) return undefined;
  const { sourcePimIdsByBulletNumber } = await getDocumentTextWithBulletNumbers(root, {
    withoutLinkedTranscripts: true,
  });
  const lineNumberToPimInfoMap = new Map<number, { pim: PimObjectInterface }>();
  const collection = root.collection();
  for (const [number, [id]] of Object.entries(sourcePimIdsByBulletNumber)) {
    const pim = id && id !== root._id ? await collection.findOneAsync(id) : undefined;
    if (pim) lineNumberToPimInfoMap.set(Number(number), { pim });
  }
  return { lineNumberToPimInfoMap };
}

/** Writes the notes after the bullet; the Pims written (or rewritten) at the top level. */
export async function magicCopyPasteAfterBullet(
  markdown: string,
  place: MagicPastePlace,
): Promise<PimObjectInterface[]> {
  const parent = await place.pim.parentPimAsync();
  if (!parent || !markdown.trim()) return [];
  const childrenBefore = new Set(await parent.childrenPimIdsAsync());
  const position = (await parent.childrenPimIdsAsync()).indexOf(place.pim._id) + 1;
  const result = await makePimFromMagicCopyPaste(markdown, [], {
    knowledgeBaseId: place.pim.owner,
    putUnderParent: { parentPim: parent, positionAmongstSiblings: position, portalId: place.portalId },
    mergeWithExistingContent: await numberedLines(place.rootPim, markdown),
    // A pasted line never takes away the notes below the bullet it rewrites.
    singleLineMode: true,
    userOptions: getMagicCopyPasteUserOptionsSafe(),
  });
  for (const pim of result.newCreatedPimsToDelete) await remove(pim, RemoveReason.EDITOR_REMOVE_CLICK_REMOVE);
  await unwrapUntitledHolders(parent, childrenBefore);
  // The jobs these writes started (cards, derived fields) belong to the same undo step.
  await flushAllBackgroundJobsIfLoaded('magicCopyPasteAfterBullet');
  return result.pasteResult.createdHierarchy.flatMap((item) => item.pim ?? []);
}

/** A paste of several lines leaves their holder without text: its children take its place. */
async function unwrapUntitledHolders(parent: PimObjectInterface, before: ReadonlySet<string>): Promise<void> {
  for (const holder of await parent.childrenPimAsync()) {
    if (before.has(holder._id) || holder.isPortal() || richTextToString(holder.key).trim()) continue;
    let at = (await parent.childrenPimIdsAsync()).indexOf(holder._id);
    let left = false;
    for (const child of await holder.childrenPimAsync())
      if (!(await child.setParent(parent, at++)).moved) left = true;
    // A child that could not leave keeps its holder: removed, the holder would take it along.
    if (!left) await remove(holder, RemoveReason.EMPTY_PIM);
  }
}
