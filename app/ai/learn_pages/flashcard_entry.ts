// From a section to the flashcard queue: all of the section's cards when none is due, else the
// page's own flashcards step (the due cards, or making the section's cards).
import { getPimCollection } from '@app/model/pim/pim_collection';
import type { PimObjectInterface } from '@app/model/pim/pim_object';

export async function startSectionFlashcardPractice(args: {
  flashcardsDocPimId?: string;
  knowledgeBaseId?: string;
  inQueue?: number;
  onFlashcards: () => unknown;
}): Promise<void> {
  if (args.flashcardsDocPimId && args.inQueue === 0) {
    const doc = (await getPimCollection(args.knowledgeBaseId).findOneAsync(args.flashcardsDocPimId)) as
      (PimObjectInterface & { practiceAll?: () => unknown }) | undefined;
    if (doc?.practiceAll) await doc.practiceAll();
    else await args.onFlashcards();
    return;
  }
  await args.onFlashcards();
}
