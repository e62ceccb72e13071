// Most sources live in the knowledge base in use; a shared article's preview study lives in the
// in-memory knowledge base of the article's version. Pims are looked up in the current knowledge
// base first, so a preview can never stand in for one of the reader's own Pims.
import { getPimCollection } from '@app/model/pim/pim_collection';
import type { PimObjectInterface } from '@app/model/pim/pim_object';

const previewKnowledgeBases = new Set<string>();

/** Lets the learn page find the Pims of an in-memory knowledge base a source is previewed in. */
export function registerLearnPreviewKnowledgeBase(knowledgeBaseId: string): void {
  previewKnowledgeBases.add(knowledgeBaseId);
}

export const isLearnPreviewKnowledgeBase = (knowledgeBaseId: unknown): boolean =>
  typeof knowledgeBaseId === 'string' && previewKnowledgeBases.has(knowledgeBaseId);

/** Whether the source is only previewed: what is made from it cannot be kept in the reader's notes. */
export const isPreviewLearnSource = (pim: { owner?: unknown } | undefined): boolean =>
  isLearnPreviewKnowledgeBase(pim?.owner);

export async function findLearnPim(pimId: string): Promise<PimObjectInterface | undefined> {
  const own = await getPimCollection().findOneAsync(pimId);
  if (own) return own;
  for (const knowledgeBaseId of previewKnowledgeBases) {
    const found = await getPimCollection(knowledgeBaseId).findOneAsync(pimId);
    if (found) return found;
  }
  return undefined;
}

/** The reactive lookup of `findLearnPim`, for what renders from the Pim. */
export function findLearnPimReactive(pimId: string): PimObjectInterface | undefined {
  const own = getPimCollection().ReactiveStore.findOne?.(pimId) as PimObjectInterface | undefined;
  if (own) return own;
  for (const knowledgeBaseId of previewKnowledgeBases) {
    const found = getPimCollection(knowledgeBaseId).ReactiveStore.findOne?.(pimId) as
      PimObjectInterface | undefined;
    if (found) return found;
  }
  return undefined;
}
