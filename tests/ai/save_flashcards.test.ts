// Saving generated flashcards on the real model: the summary insertion's not-yet-learned start.
import { beforeAll, describe, expect, it } from 'vitest';
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import { constructClientPimCollection } from '@app/model/pim/pim_collection';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { installPimModel } from '@app/model/install_pim_model';
import { enablePimBackgroundJobManager } from '@app/workers/jobs/job_manager_singletons';
import { pasteInsertText } from '@app/editor';
import { magicCopyPasteHandIn } from '@app/ai/lessons/cards/magic_copy_paste';
import { insertGeneratedCards } from '@app/ai/lessons/summaries/insert_generated_cards';
import type { FlattenedGeneratedCard } from '@app/ai/shared/generated_cards/generated_flashcards';

/**
 * Both the database owner and the collection are set up under this id, and asyncCreatePim is given
 * the same one, so the parent Pim belongs to the collection prepared in beforeAll.
 */
const kb = 'kb-save-flashcards';
/**
 * Both cases add to this one set and it is not cleared between them. That works because each case
 * looks up only the ids of the Pims it has just saved under its own new parent.
 */
const marked = new Set<string>();

/**
 * Both cards name the same concept and section, so they are expected side by side under one
 * concept Pim: the test reads the first child of the parent and wants exactly two children there.
 */
const cards: FlattenedGeneratedCard[] = [
  {
    concept: 'Cell',
    sectionIndex: '1',
    sectionTitle: '',
    card: { type: 'basic', question: 'Unit of life?', answer: 'Cell' },
  },
  {
    concept: 'Cell',
    sectionIndex: '1',
    sectionTitle: '',
    card: { type: 'basic', question: 'Has a nucleus?', answer: 'Eukaryote' },
  },
];

beforeAll(async () => {
  installPimModel();
  enablePimBackgroundJobManager();
  const collection = constructClientPimCollection(
    kb,
    getOrCreateDatabaseForOwner(kb, DatabaseStoreKind.None),
  );
  await collection.tinyGraphLoadedFlag.waitUntilTrue();
  // The card store sits outside this area; its mark is the hand-in's, so record which Pims get it.
  magicCopyPasteHandIn.set({
    pasteInsertText,
    // Set.add returns the set, so void turns the result into undefined.
    markCardsForPimAsNotYetLearned: async (pim) => void marked.add(pim._id),
  });
}, 30_000);

describe('saving generated flashcards', () => {
  // The undefined row stands for a caller that leaves the option out: the cards are still saved,
  // but the hand-in must not be called for them.
  it.each([
    [true, true],
    [undefined, false],
  ])('markAsNotYetLearned %s: cards start as not yet learned = %s', async (mark, expected) => {
    const parentPim = await asyncCreatePim(kb);
    expect(await insertGeneratedCards({ cards, parentPim, markAsNotYetLearned: mark })).toBe(true);
    const [concept] = await parentPim.childrenPimAsync();
    const saved = await concept.childrenPimAsync();
    expect(saved).toHaveLength(2);
    for (const pim of saved) expect(marked.has(pim._id)).toBe(expected);
  });
});
