// A deck's exam data as views read it: reactive on the deck's stored record, so a view re-renders
// when the exam date or configuration changes.
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { getDeckExamData, pimCollectionOf, type ExamDeckPim } from '../exam_deck_reader';

interface ReactivePimCollection {
  findOne?(id: string): ExamDeckPim | undefined;
}

export function readDeckExamData(deck: ExamDeckPim | undefined) {
  if (!deck) return undefined;
  let stored: ExamDeckPim | undefined = deck;
  try {
    const collection = pimCollectionOf(deck.owner || currentKnowledgeBaseId()) as ReactivePimCollection;
    if (typeof collection.findOne === 'function') stored = collection.findOne(deck._id) ?? deck;
  } catch {
    // Without a registered collection the deck as given is all there is.
  }
  return getDeckExamData(stored);
}

export function useDeckExamData(deck: ExamDeckPim | undefined) {
  return useTracker(() => readDeckExamData(deck), [deck?._id, deck?.owner], 'examDate');
}

export const useDeckExamDate = (deck: ExamDeckPim | undefined): Date | undefined =>
  useDeckExamData(deck)?.examDate;
