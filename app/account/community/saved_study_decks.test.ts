/*
 * Saves community decks and study guides through the real model and reads the resulting Pims back.
 * The shared setup installs the model and constructs one collection, which both tests then write
 * to. The deck test saves under the same Pim twice and compares its children; the guide test
 * passes markdown with nothing in it and follows the source reference to the link Pim. Each test
 * makes its own parent Pim, so the children they count do not mix.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { enablePimBackgroundJobManager } from '@app/workers/jobs/job_manager_singletons';
import { constructClientPimCollection } from '@app/model/pim/pim_collection';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { installPimModel } from '@app/model/install_pim_model';
import { installPimPowerups } from '@app/model/install_powerups';
import { PimField } from '@app/model/pim/pim_field';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { createSavedCommunityV2StudyGuideDocument, ensureStudyDeckFlashcards } from './saved_study_decks';
import type { FullStudyDeck } from './study_deck_requests';

/**
 * Keeps only the string entries of a child's key, so rich text elements are left out, and then
 * drops children whose text is empty. An empty result therefore means no child with text, not
 * necessarily no child at all.
 */
const texts = async (pim: PimObjectInterface) =>
  (await pim.childrenPimAsync())
    .map((child) => (child.key as unknown[]).filter((x) => typeof x === 'string').join(''))
    .filter(Boolean);

const deck = (flashcards: FullStudyDeck['flashcards']): FullStudyDeck => ({
  _id: 'deck-1',
  title: 'Cells',
  ratingsCount: 0,
  cardsCount: flashcards.length,
  quizCount: 0,
  createdAt: 0,
  flashcards,
  filtered_outline: [],
  keyTopics: [],
  quiz: [],
});

describe('saved study decks and guides in the knowledge base', () => {
  beforeAll(async () => {
    installPimPowerups();
    installPimModel();
    enablePimBackgroundJobManager();
    const kb = currentKnowledgeBaseId();
    const collection = constructClientPimCollection(
      kb,
      getOrCreateDatabaseForOwner(kb, DatabaseStoreKind.None),
    );
    // The tests create and look up Pims straight away, so the setup holds them back until the
    // collection raises this flag.
    await collection.tinyGraphLoadedFlag.waitUntilTrue();
  });

  it('adds only the cards a saved deck lacks when it is saved again', async () => {
    const saved = await asyncCreatePim(currentKnowledgeBaseId(), { [PimField.KEY]: ['Cells'] });
    await ensureStudyDeckFlashcards(deck([{ question: 'Powerhouse?', answer: 'Mitochondria' }]), saved);
    // Of these three cards only the second is new: the first matches a child's key, and the third
    // has a question that trims to nothing, which skips it despite its answer.
    await ensureStudyDeckFlashcards(
      deck([
        { question: 'Powerhouse?', answer: 'Mitochondria' },
        { question: '  Protein   factory? ', answer: 'Ribosome' },
        { question: ' ', answer: 'no question' },
      ]),
      saved,
    );
    // Runs of spaces are collapsed before the card is written, and the answer after ">>" does not
    // end up in the key.
    expect(await texts(saved)).toEqual(['Powerhouse?', 'Protein factory?']);
  }, 20_000);

  it('saves a guide with only blank text as a document with its title and source link and no rows', async () => {
    const folder = await asyncCreatePim(currentKnowledgeBaseId(), { [PimField.KEY]: ['Guides'] });
    // This markdown trims to an empty string, so the save skips the importer and goes on to set
    // the source.
    const document = await createSavedCommunityV2StudyGuideDocument({
      title: 'Empty guide',
      markdown: '  \n\n ',
      studyGuideUrl: 'https://app.velmora.invalid/study_guide/g1/empty-guide',
      destinationFolder: folder,
    });
    expect(document.parent).toBe(folder._id);
    expect(document.key).toEqual(['Empty guide']);
    expect(await texts(document)).toEqual([]);
    const [source] = document.getPowerupPropertyReferencedPimIds(PowerupCode.Sources, 'os');
    const link = await document.collection().findOneAsync(source!);
    expect(link?.hasPowerup(PowerupCode.Link)).toBe(true);
  }, 20_000);
});
