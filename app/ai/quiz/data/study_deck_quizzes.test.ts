/*
 * Checks how a community study deck becomes a learn-PDF section, a saved Pim and a practice quiz.
 * The saving and filling tests first put an in-memory community into the shared slot, and the
 * saving test also installs an in-memory exam store. They then call the real functions and inspect
 * the records those left behind. Slot and store are module-wide state, so they are reset after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PracticeExamStore, memoryPracticeExamBackend, setPracticeExamStoreForTests } from '@app/learning';
import {
  buildStudyDeckQuiz,
  communityStudyDecksSlot,
  ensureCommunityV2StudyDeckSaved,
  fillPimFromStudyDeck,
  openOrCreateStudyDeckQuiz,
  studyDeckToLearnPdfSection,
  type CommunityStudyDeck,
  type SavedDeckPim,
} from './study_deck_quizzes';

/**
 * Ids pair with questions by position, so 'x3' belongs to Q3. The outline holds page marks both at
 * the end of a heading and on a line of their own, to exercise both cases.
 */
const deck: CommunityStudyDeck = {
  _id: 'deck1',
  title: 'Cell biology',
  createdAt: 100,
  filtered_outline: [
    '# Cells PAGES 1-2',
    '- Mitochondria make ATP',
    '- PAGES 3',
    '## Membranes',
    '- Lipid bilayers',
  ],
  keyTopics: ['cells'],
  quiz: [
    { type: 'multiple_choice', question: 'Q1', correct_answer: 'a', wrong_answers: ['b'] },
    { type: 'multiple_choice', question: 'Q2', correct_answer: 'a', wrong_answers: ['b'] },
    { type: 'multiple_choice', question: 'Q3', correct_answer: 'a', wrong_answers: ['b'] },
  ],
  quizQuestionIds: ['x1', 'x2', 'x3'],
};

/** The community area's side, as it would fill the slot, over plain records. */
function fakeCommunity() {
  // Records stay reachable by id, so a test can inspect or alter a Pim between two calls. The
  // returned maps are the live ones that the slot's functions use.
  const pims = new Map<string, SavedDeckPim & Record<string, unknown>>();
  const saved: Record<string, string> = {};
  const make = (id: string) => {
    const pim: SavedDeckPim & Record<string, unknown> = {
      _id: id,
      parent: null,
      // The merge is shallow: an update that passes lps replaces the whole lps object. A
      // familiarity set earlier therefore survives only if the code under test carries it into the
      // new value.
      update: async (fields) => void Object.assign(pim, fields),
      setParent: async (parent) => void (pim.parent = parent._id),
    };
    pims.set(id, pim);
    return pim;
  };
  const folder = make('folder');
  let n = 0;
  communityStudyDecksSlot.set({
    getOrCreateSavedStudyDecksFolder: async () => folder,
    // Finds nothing until recordSavedStudyDeck has linked the deck id to a Pim id, which is what
    // separates a first save from a repeated one.
    findSavedStudyDeckPim: async (id) => (saved[id] ? pims.get(saved[id]) : undefined),
    // Ids count up from 'pim1' in each fake community; the saving test relies on that name. The
    // folder is made directly and does not use up a number.
    createPim: async () => make(`pim${++n}`),
    markPimAsSavedStudyDeck: async (pim, mark) => {
      (pim as unknown as Record<string, unknown>).mark = mark;
    },
    recordSavedStudyDeck: async (deckId, pimId) => void (saved[deckId] = pimId),
    afterSaveIntoFolder: async () => {},
    ensureFlashcards: async () => {},
    moveSavedStudyDeck: async () => {},
    deleteSavedStudyDeck: async () => {},
  });
  return { pims, saved };
}

describe('study decks as quizzes', () => {
  afterEach(() => {
    // Without this, a slot filled by one test would still be filled in the next, and the
    // unavailable case could not be relied on to reject.
    communityStudyDecksSlot.clear();
    setPracticeExamStoreForTests(undefined);
  });

  it('says plainly that community study decks are not available until the community area fills its slot', async () => {
    await expect(ensureCommunityV2StudyDeckSaved({ studyDeck: deck })).rejects.toThrow(
      'Community study decks are not available yet.',
    );
  });

  it('turns a deck into one section without page marks', () => {
    // The range 1-2 contributes pages 1 and 2, and the line '- PAGES 3' contributes page 3 but
    // disappears from the outline, having no other text.
    expect(studyDeckToLearnPdfSection(deck)).toMatchObject({
      outlineText: ['# Cells', '- Mitochondria make ATP', '## Membranes', '- Lipid bilayers'],
      headers: ['Cells', 'Membranes'],
      pageNumbers: [1, 2, 3],
    });
  });

  it('builds the built-in quiz from chosen ids, dropping ids the deck no longer holds', () => {
    const quiz = buildStudyDeckQuiz({ studyDeck: deck, questionIds: ['x3', 'gone', 'x1'], savedPimId: 'p' });
    expect(quiz.examName).toBe('Quiz on Cell biology');
    // Questions follow the order of the requested ids, not the deck's: x3 comes before x1, and
    // 'gone' is skipped without an error.
    expect(quiz.questions.map((q) => [q.question, q.savedStudyDeckBuiltInQuestionId])).toEqual([
      ['Q3', 'x3'],
      ['Q1', 'x1'],
    ]);
    expect(quiz.options).toMatchObject({ mode: 'study', savedStudyDeckMetadata: { source: 'built_in' } });
  });

  it('saves a deck twice as one Pim and entry, keeps its familiarity, and moves it back to the folder', async () => {
    const community = fakeCommunity();
    const backend = memoryPracticeExamBackend(['pim1']);
    setPracticeExamStoreForTests(new PracticeExamStore(backend));
    const first = await ensureCommunityV2StudyDeckSaved({ studyDeck: deck });
    const pim = community.pims.get('pim1')!;
    // Changes the saved record directly between the two saves, as if the deck had been studied and
    // moved elsewhere. The second save must keep the first change and undo the second.
    (pim.lps as Record<string, unknown>).contentFamiliarity = 'learned';
    pim.parent = 'elsewhere';
    // The title differs but _id does not, so the same Pim must be found again.
    const second = await ensureCommunityV2StudyDeckSaved({ studyDeck: { ...deck, title: 'Cell biology 2' } });
    expect(second.savedPim._id).toBe(first.savedPim._id);
    expect(community.saved).toEqual({ deck1: 'pim1' });
    expect(pim).toMatchObject({ parent: 'folder', lps: { generatedAt: 100, contentFamiliarity: 'learned' } });
    // The quiz in progress is resumed; three chosen questions always make a new one.
    expect(second.practiceExamId).toBe(first.practiceExamId);
    const chosen = await openOrCreateStudyDeckQuiz({
      savedPim: pim,
      studyDeck: deck,
      questionIds: ['x1', 'x2', 'x3'],
    });
    expect(chosen).not.toBe(first.practiceExamId);
    // Two entries remain: the quiz from the first save, which the second save reused, and the one
    // made from chosen questions.
    expect(Object.keys(backend.maps.get('pim1')!)).toHaveLength(2);
  });

  it('fills a Pim from a deck: title, one section with its flashcards, the mark; a familiar Pim stays familiar', async () => {
    const community = fakeCommunity();
    const pim = await communityStudyDecksSlot.get()!.createPim();
    // Set before filling, so that the final lps shows both the deck's generatedAt and the earlier
    // familiarity.
    await pim.update({ lps: { contentFamiliarity: 'learning' } });
    // The returned id must be the key under which the section is stored in sectionsById, as the
    // assertion looks it up there.
    const sectionId = await fillPimFromStudyDeck(pim, { ...deck, flashcards: [{ front: 'ATP?' }] });
    expect(community.pims.get(pim._id)).toMatchObject({
      key: ['Cell biology'],
      mark: { studyDeckId: 'deck1', studyDeckTitle: 'Cell biology' },
      lps: {
        generatedAt: 100,
        contentFamiliarity: 'learning',
        sectionsById: {
          [sectionId]: {
            title: 'Cell biology',
            storedPrunedFlashcards: [{ front: 'ATP?' }],
            pageNumbers: [1, 2, 3],
          },
        },
      },
    });
  });
});
