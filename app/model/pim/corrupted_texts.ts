// Texts that an old fault left broken: a key or value that is not a list, or holds entries whose
// text is missing. Reading such a text throws in the editor, so the error page offers to mend it.
import { runWriteGuarantee } from '@app/data/database/write_guarantee';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import type { RichText, RichTextEntry } from '@app/model/richtext/rich_text';
import { RichTextElementKind } from '@app/model/richtext/rich_text';
import { getPimCollection } from './pim_collection';
import { PimField } from './pim_field';

/** Elements whose `text` is what they show: reading it must give a string. */
const TEXT_ELEMENT_KINDS = new Set<string>([RichTextElementKind.TEXT, RichTextElementKind.LATEX]);

function isSoundEntry(entry: unknown): entry is RichTextEntry {
  if (typeof entry === 'string') return true;
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return false;
  const kind = (entry as { i?: unknown }).i;
  if (typeof kind !== 'string') return false;
  return !TEXT_ELEMENT_KINDS.has(kind) || typeof (entry as { text?: unknown }).text === 'string';
}

/** Whether a stored key or value is broken; an absent one is sound. */
export function isCorruptedText(text: unknown): boolean {
  if (text === undefined) return false;
  return !Array.isArray(text) || !text.every(isSoundEntry);
}

/** The sound part of a broken text: a lone string becomes a list, broken entries are dropped. */
export function repairCorruptedText(text: unknown): RichText {
  if (typeof text === 'string') return [text];
  return Array.isArray(text) ? text.filter(isSoundEntry) : [];
}

function loadedPims(knowledgeBaseId: string) {
  return getPimCollection(knowledgeBaseId).ReactiveStore.findAllNonReactive();
}

export async function hasCorruptedTexts(knowledgeBaseId = currentKnowledgeBaseId()): Promise<boolean> {
  return loadedPims(knowledgeBaseId).some(
    (pim) => isCorruptedText(pim[PimField.KEY]) || isCorruptedText(pim[PimField.VALUE]),
  );
}

/** Mends the broken texts of the Pims loaded in this window, keeping the old ones; their number. */
export function fixCorruptedTexts(knowledgeBaseId = currentKnowledgeBaseId()): Promise<number> {
  return runWriteGuarantee('clearEmptyTextCorrupted', async () => {
    let fixed = 0;
    for (const pim of loadedPims(knowledgeBaseId)) {
      const key: unknown = pim[PimField.KEY];
      const value: unknown = pim[PimField.VALUE];
      if (!isCorruptedText(key) && !isCorruptedText(value)) continue;
      console.info('Fixing', { key, value });
      await pim.update({
        [PimField.KEY]: isCorruptedText(key) ? repairCorruptedText(key) : key,
        [PimField.VALUE]: isCorruptedText(value) ? repairCorruptedText(value) : value,
        oldKey: key,
        oldValue: value,
      });
      fixed++;
    }
    return fixed;
  });
}

/** The repair, and when nothing was found in memory, again over the whole store. */
export async function fixCorruptedTextsLoadingEverything(
  knowledgeBaseId = currentKnowledgeBaseId(),
): Promise<number> {
  const fixed = await fixCorruptedTexts(knowledgeBaseId);
  if (fixed > 0) return fixed;
  const collection = getPimCollection(knowledgeBaseId);
  collection.ensureFullDBLoadedIntoReactiveStore__I_ACKNOWLEDGE_THIS_IS_VERY_BAD_IF_IT_HAPPENS_TO_EXISTING_USERS__(
    'admin',
  );
  await collection.waitUntilReactiveStoreLoadedAndFirstSyncAndNotApplyingStagedChanges();
  return fixCorruptedTexts(knowledgeBaseId);
}
