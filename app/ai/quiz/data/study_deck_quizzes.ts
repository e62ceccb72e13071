// Community study decks as quiz material: a deck becomes one learn-PDF section of a saved Pim,
// and its built-in questions a stored quiz. The community area fills the slot that reaches its
// decks; until it does, saving a deck says plainly that community study decks are not there yet.
import { defineSlot } from '@app/foundation/util/slot';
import { translate } from '@app/foundation/translations/translate';
import { writeGuarantee } from '@app/data/database/job_entry_points';
import { PimField } from '@app/model/pim/pim_field';
import {
  isPracticeExamUnfinished,
  type LearnPdfPracticeExamData,
  type PracticeExamQuestion,
} from '@app/learning';
import { practiceExamStore, type StoreOptions } from '@app/learning';
import { headerLevel } from '../generation/outline';

export interface CommunityStudyDeck {
  _id: string;
  title: string;
  createdAt: number;
  filtered_outline: string[];
  keyTopics: string[];
  /** The built-in questions, in order; their ids are in `quizQuestionIds` in the same order. */
  quiz: PracticeExamQuestion[];
  quizQuestionIds?: string[];
  flashcards?: unknown[];
}

export interface SavedDeckPim {
  _id: string;
  parent?: string | null;
  update(fields: Record<string, unknown>): Promise<void>;
  setParent(parent: SavedDeckPim, position?: number): Promise<void>;
}

/** What the community area provides for saved study decks. */
export interface CommunityStudyDeckServices {
  getOrCreateSavedStudyDecksFolder(): Promise<SavedDeckPim>;
  /** The deck's saved Pim, by the user's `savedStudyDecks` map. */
  findSavedStudyDeckPim(studyDeckId: string): Promise<SavedDeckPim | undefined>;
  createPim(): Promise<SavedDeckPim>;
  markPimAsSavedStudyDeck(
    pim: SavedDeckPim,
    deck: { studyDeckId: string; studyDeckTitle: string },
  ): Promise<void>;
  /** Records deck id to Pim id in `savedStudyDecks`, keeping the other entries. */
  recordSavedStudyDeck(studyDeckId: string, pimId: string): Promise<void>;
  afterSaveIntoFolder(folder: SavedDeckPim): Promise<void>;
  ensureFlashcards(deck: CommunityStudyDeck, pim: SavedDeckPim): Promise<void>;
  moveSavedStudyDeck(studyDeckId: string, folder: SavedDeckPim): Promise<void>;
  deleteSavedStudyDeck(studyDeckId: string): Promise<void>;
}

export const communityStudyDecksSlot = defineSlot<CommunityStudyDeckServices | undefined>(
  'ai.communityStudyDecks',
  // Filled by the community area, when built; until then the study-deck functions say so.
  { standIn: undefined, optional: true },
);

export class StudyDecksUnavailableError extends Error {
  constructor() {
    super(translate('Community study decks are not available yet.'));
    this.name = 'StudyDecksUnavailableError';
  }
}

function services(): CommunityStudyDeckServices {
  const filled = communityStudyDecksSlot.get();
  if (!filled) throw new StudyDecksUnavailableError();
  return filled;
}

export const studyDeckSectionId = (deck: Pick<CommunityStudyDeck, '_id'>) => `study-deck-${deck._id}`;

const PAGE_MARK = /\s*\[?PAGES?\s*[\d,\s-]+\]?\s*$/i;

/** The deck as one learn-PDF section (without its id). */
export function studyDeckToLearnPdfSection(deck: CommunityStudyDeck) {
  const withPages = deck.filtered_outline.map((l) => l.replace(/\s+$/, ''));
  const pageNumbers = new Set<number>();
  const outlineText: string[] = [];
  for (const line of withPages) {
    const marks = /PAGES?\s*([\d,\s-]+)/i.exec(line)?.[1];
    for (const part of marks?.split(',') ?? []) {
      const [from, to] = part.split('-').map((n) => Number(n.trim()));
      if (Number.isInteger(from))
        for (let p = from; p <= (Number.isInteger(to) ? to : from); p++) pageNumbers.add(p);
    }
    if (/^\s*-\s+PAGES?\b/i.test(line)) continue;
    outlineText.push(line.replace(PAGE_MARK, ''));
  }
  return {
    title: deck.title,
    includedH1Sections: [1],
    outlineTextWithPages: withPages,
    outlineText,
    keyTopics: deck.keyTopics,
    headers: outlineText.filter((l) => headerLevel(l) > 0).map((l) => l.replace(/^\s*#+\s*/, '')),
    pageNumbers: [...pageNumbers],
  };
}

const familiarityOf = (pim: SavedDeckPim): unknown =>
  ((pim as unknown as Record<string, Record<string, unknown> | undefined>)[PimField.LEARN_PDF_STATE] ?? {})
    .contentFamiliarity;

/** Writes the saved deck into the Pim: title, its one section with the deck's flashcards, and the mark. */
export async function fillPimFromStudyDeck(pim: SavedDeckPim, deck: CommunityStudyDeck): Promise<string> {
  const community = services();
  const sectionId = studyDeckSectionId(deck);
  const section = {
    ...studyDeckToLearnPdfSection(deck),
    sectionId,
    storedPrunedFlashcards: deck.flashcards ?? [],
  };
  const familiarity = familiarityOf(pim);
  await pim.update({
    [PimField.KEY]: [deck.title],
    [PimField.LEARN_PDF_STATE]: {
      generatedAt: deck.createdAt,
      sectionsById: { [sectionId]: { ...section, outlineText: section.outlineText.join('\n') } },
      // Refilling replaces the deck's content, never the user's familiarity with it.
      ...(familiarity === undefined ? {} : { contentFamiliarity: familiarity }),
    },
  });
  await community.markPimAsSavedStudyDeck(pim, { studyDeckId: deck._id, studyDeckTitle: deck.title });
  return sectionId;
}

export async function ensureCommunityV2StudyDeckSaved(input: {
  studyDeck: CommunityStudyDeck;
  destinationFolder?: SavedDeckPim;
}): Promise<{ savedPim: SavedDeckPim; sectionId: string; practiceExamId: string }> {
  const community = services();
  const deck = input.studyDeck;
  const destination = input.destinationFolder ?? (await community.getOrCreateSavedStudyDecksFolder());
  const { savedPim, sectionId } = await writeGuarantee('ensureCommunityV2StudyDeckSaved', async () => {
    const found = await community.findSavedStudyDeckPim(deck._id);
    const pim = found ?? (await community.createPim());
    // Saving again refreshes the copy; familiarity is set only on the Pim's creation.
    const filledSection = await fillPimFromStudyDeck(pim, deck);
    if (!found) {
      const state = (pim as unknown as Record<string, Record<string, unknown> | undefined>)[
        PimField.LEARN_PDF_STATE
      ];
      await pim.update({ [PimField.LEARN_PDF_STATE]: { ...state, contentFamiliarity: 'not_learned' } });
    }
    if (pim.parent !== destination._id) await pim.setParent(destination, 999999);
    return { savedPim: pim, sectionId: filledSection };
  });
  await community.recordSavedStudyDeck(deck._id, savedPim._id);
  await community.afterSaveIntoFolder(destination);
  const practiceExamId = await openOrCreateStudyDeckQuiz({ savedPim, studyDeck: deck });
  return { savedPim, sectionId, practiceExamId };
}

export function buildStudyDeckQuiz(input: {
  studyDeck: CommunityStudyDeck;
  questionIds?: string[];
  savedPimId: string;
}): { examName: string; questions: PracticeExamQuestion[]; options: StoreOptions } {
  const deck = input.studyDeck;
  const ids = deck.quizQuestionIds ?? deck.quiz.map((_, i) => String(i));
  const wanted = input.questionIds ?? ids;
  const questions = wanted.flatMap((id) => {
    const at = ids.indexOf(id);
    return at >= 0 && deck.quiz[at] ? [{ ...deck.quiz[at], savedStudyDeckBuiltInQuestionId: id }] : [];
  });
  return {
    examName: translate('Quiz on {{studyDeckTitle}}', { studyDeckTitle: deck.title }),
    questions,
    options: {
      learnPdfPimId: input.savedPimId,
      learnPdfSectionId: studyDeckSectionId(deck),
      quizType: 'recall',
      mode: 'study',
      savedStudyDeckMetadata: { studyDeckId: deck._id, source: 'built_in' },
      returnTo: { routeName: 'CommunityV2.studyDeck', params: { studyDeckId: deck._id, title: deck.title } },
    },
  };
}

export async function openOrCreateStudyDeckQuiz(input: {
  savedPim: { _id: string };
  studyDeck: CommunityStudyDeck;
  questionIds?: string[];
  forceNew?: boolean;
}): Promise<string> {
  const store = practiceExamStore();
  const sectionId = studyDeckSectionId(input.studyDeck);
  const all = await store.getAll(input.savedPim._id);
  const inProgress = Object.entries(all)
    .filter(
      ([, d]: [string, LearnPdfPracticeExamData]) =>
        d.learnPdfSectionId === sectionId && isPracticeExamUnfinished(d),
    )
    .sort(([, a], [, b]) => (b.updatedAt ?? 0) - (a.updatedAt ?? 0))[0];
  if (!input.forceNew && !input.questionIds && inProgress) return inProgress[0];
  const quiz = buildStudyDeckQuiz({
    studyDeck: input.studyDeck,
    questionIds: input.questionIds,
    savedPimId: input.savedPim._id,
  });
  const id = await store.store(quiz.examName, quiz.questions, quiz.options);
  // The deck's own questions are all there: nothing streams in.
  await store.updateStreaming({
    practiceExamId: id,
    learnPdfPimId: input.savedPim._id,
    generationStatus: 'completed',
  });
  return id;
}

export const ensureCommunityV2StudyDeckFlashcards = (deck: CommunityStudyDeck, pim: SavedDeckPim) =>
  services().ensureFlashcards(deck, pim);
export const moveSavedStudyDeck = (studyDeckId: string, folder: SavedDeckPim) =>
  services().moveSavedStudyDeck(studyDeckId, folder);
export const deleteSavedStudyDeck = (studyDeckId: string) => services().deleteSavedStudyDeck(studyDeckId);
