// A deck's exam data as views read it: reactive on the deck's stored record, so a view re-renders
// when the exam date or configuration changes.
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { useMemo } from 'react';
import {
  examDateOf,
  getDeckExamData,
  getExamConfig,
  pimCollectionOf,
  type ExamDeckPim,
} from '../exam_deck_reader';

interface ReactivePimCollection {
  findOne?(id: string): ExamDeckPim | undefined;
}

function storedDeckOf(deck: ExamDeckPim): ExamDeckPim {
  let stored: ExamDeckPim | undefined = deck;
  try {
    const collection = pimCollectionOf(deck.owner || currentKnowledgeBaseId()) as ReactivePimCollection;
    if (typeof collection.findOne === 'function') stored = collection.findOne(deck._id) ?? deck;
  } catch {
    // Without a registered collection the deck as given is all there is.
  }
  return stored;
}

export function readDeckExamData(deck: ExamDeckPim | undefined) {
  return deck ? getDeckExamData(storedDeckOf(deck)) : undefined;
}

/** The deck's exam plan and date, reactive; nothing unless it has both. */
export function useDeckExamPlan(deck: ExamDeckPim) {
  const text = useTracker(
    () => {
      const stored = storedDeckOf(deck);
      const config = getExamConfig(stored);
      const date = examDateOf(stored);
      return config && date ? `${date.toISOString()}|${JSON.stringify(config)}` : '';
    },
    [deck._id, deck.owner],
    'examPlan',
  );
  return useMemo(() => {
    if (!text) return undefined;
    const stored = storedDeckOf(deck);
    return { config: getExamConfig(stored)!, date: examDateOf(stored)!, text };
    // The plan is followed by its text: the same text is the same plan.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [text]);
}

export function useDeckExamData(deck: ExamDeckPim | undefined) {
  return useTracker(() => readDeckExamData(deck), [deck?._id, deck?.owner], 'examDate');
}

export const useDeckExamDate = (deck: ExamDeckPim | undefined): Date | undefined =>
  useDeckExamData(deck)?.examDate;
