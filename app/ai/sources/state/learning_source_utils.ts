// Small pieces the study features share around learning sources: the headings above a Pim that
// give it context, and the requests to make a source's study guide or study plan again.
import { ReactiveMap } from '@app/foundation/reactive/reactive_map';
import { getPimCollection, isTaggedAsDocument } from '@app/model/pim/pim_collection';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { toString as richTextToString } from '@app/model/richtext/rich_text';

export const regenerateStudyGuideForPimReactiveDict = new ReactiveMap<string, boolean>(
  'regenerateStudyGuideForPimReactiveDict',
);
export const regenerateStudyPlanForPimReactiveDict = new ReactiveMap<string, boolean>(
  'regenerateStudyPlanForPimReactiveDict',
);

export const requestRegenerateStudyGuide = (pimId: string): void =>
  void regenerateStudyGuideForPimReactiveDict.set(pimId, true);
export const clearRegenerateStudyGuideRequest = (pimId: string): void =>
  void regenerateStudyGuideForPimReactiveDict.set(pimId, false);
export const requestRegenerateStudyPlan = (pimId: string): void =>
  void regenerateStudyPlanForPimReactiveDict.set(pimId, true);
export const clearRegenerateStudyPlanRequest = (pimId: string): void =>
  void regenerateStudyPlanForPimReactiveDict.set(pimId, false);

export interface AncestorContextLine {
  richText: unknown[];
  text: string;
}

/**
 * The headings above `pim` that say what it is about: from its document when that lies in the
 * deck, else from the deck, else from its document, else its last three ancestors.
 */
export async function getAncestorContextTexts(args: {
  deck: PimObjectInterface;
  knowledgeBaseId: string;
  pim: PimObjectInterface;
}): Promise<AncestorContextLine[]> {
  const stack = await args.pim.getAncestorsAsync();
  const own = stack.findIndex((p) => p._id === args.pim._id);
  const ancestors = own >= 0 ? stack.slice(0, own) : stack;
  const deckAt = ancestors.findIndex((p) => p._id === args.deck._id);
  let documentAt = -1;
  for (let i = ancestors.length - 1; i >= 0; i--)
    if (isTaggedAsDocument(ancestors[i] as unknown as Record<string, unknown>)) {
      documentAt = i;
      break;
    }
  let start: number;
  if (deckAt >= 0) start = documentAt >= deckAt ? documentAt : deckAt;
  else if (documentAt >= 0) start = documentAt;
  else start = Math.max(0, ancestors.length - 3);
  return ancestors
    .slice(start)
    .map((ancestor) => {
      const richText = Array.isArray(ancestor.key) ? (ancestor.key as unknown[]) : [];
      const text = richTextToString(richText as never, {
        knowledgeBaseId: args.knowledgeBaseId,
        excludeImages: true,
      }).trim();
      return { richText, text };
    })
    .filter((line) => line.text !== '');
}

/** The document that holds a learning-source file: its parent, unless that is a source file too. */
export async function getLearningSourceParent(
  file: PimObjectInterface,
): Promise<PimObjectInterface | undefined> {
  if (!file.parent) return undefined;
  const parent = (await getPimCollection(file.owner ?? undefined).findOneAsync(file.parent)) as
    PimObjectInterface | undefined;
  return parent && !parent.isLearningSourceFile() ? parent : undefined;
}

/** New Pims asked for under a source file go under the document that holds it instead. */
export async function resolveLearningSourceInsertPosition<T extends { parentPim: PimObjectInterface }>(
  request: T,
): Promise<T> {
  if (!request.parentPim.isLearningSourceFile()) return request;
  const parent = await getLearningSourceParent(request.parentPim);
  return parent ? { ...request, parentPim: parent } : request;
}
