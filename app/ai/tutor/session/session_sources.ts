// What the session screens read of the learn-from-source documents: the newest record of a
// section among several sources, and the cards each source's sections made.
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { allCardIdsInDeck } from '@app/model/cards/decks';
import { getAllLearnPdfSectionsById, type LearnPdfSection } from '@app/learning';
import { learnPdfPageGetSectionsInOrder } from '@app/learning';

/** The newest record of the section; on equal times the one of the Pim whose id sorts first. */
export async function findLatestLearnPdfSection(
  pims: readonly PimObjectInterface[],
  sectionId: string,
): Promise<LearnPdfSection | undefined> {
  let best: { pimId: string; section: LearnPdfSection } | undefined;
  for (const pim of pims) {
    if (!pim.hasPowerup(PowerupCode.LearnPDFContent)) continue;
    const section = (await getAllLearnPdfSectionsById(pim))[sectionId];
    if (section?.sectionId !== sectionId) continue;
    const time = section.updatedAt ?? 0;
    const bestTime = best?.section.updatedAt ?? 0;
    if (!best || time > bestTime || (time === bestTime && pim._id < best.pimId))
      best = { pimId: pim._id, section };
  }
  return best?.section;
}

export interface SourceCardIds {
  source: PimObjectInterface;
  due: string[];
  all: string[];
}

/** Per source, the cards of its sections' flashcard documents without cards still to be learned. */
export async function collectSourceCardIds(sources: readonly PimObjectInterface[]): Promise<SourceCardIds[]> {
  const result: SourceCardIds[] = [];
  for (const source of sources) {
    const due = new Set<string>();
    const all = new Set<string>();
    for (const section of (await learnPdfPageGetSectionsInOrder(source._id)) ?? []) {
      const deck = section.flashcardsDocPimId
        ? await getPimCollection(source.owner).findOneAsync(section.flashcardsDocPimId)
        : undefined;
      if (!deck) continue;
      const options = { includeNeedToLearnCards: false };
      for (const id of await allCardIdsInDeck(deck, { ...options, onlyDueCards: true })) due.add(id);
      for (const id of await allCardIdsInDeck(deck, { ...options, onlyDueCards: false })) all.add(id);
    }
    result.push({ source, due: [...due], all: [...all] });
  }
  return result;
}
