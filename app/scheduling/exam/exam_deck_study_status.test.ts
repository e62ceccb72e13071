/*
 * Checks how an exam's learning plan is counted, named and labelled, from the status of a whole
 * exam deck down to the text of a single count. Small helpers build sections, documents and
 * summaries with defaults, so a test spells out the fields it is about. The plan's sections and
 * the clock go to the status function as options, so the expected counts follow from the test's
 * own data and not from the day of the run. The last group installs its own Pim lookup over a
 * reactive map, changes a deck in it and flushes the tracker to see the search run again.
 */
import { describe, expect, it } from 'vitest';
import { defaultExamConfig } from './exam_config';
import { deckSlotChanges, storedExamConfigJson } from './exam_deck_actions';
import { findExamDeckOfSubQueueReactive, getLearnNewExamContentItem } from './exam_deck_study_status';
import { ReactiveMap } from '@app/foundation/reactive/reactive_map';
import { Tracker } from '@app/foundation/reactive/tracker';
import { setPimCollectionAccessor } from '@app/data/database/pim_collection_registry';
import { defaultExamName } from './exam_collection_deck';
import {
  estimatedCardsPerSection,
  formatLearningContentCount,
  formatLearningContentSummary,
  getLearningContentCount,
  getLearningContentKind,
  getCombinedLearningContentKind,
  scaleLearningContentSummary,
  sumContentSummaries,
  type ContentCountSummary,
} from './exam_study_status';
import type { LearningPlanSection } from './learning_plan_sections';
import {
  getStudyPlanDocumentTitle,
  getStudyPlanLearnedCardCount,
  hasRemainingStudyPlanContent,
  studyPlanDocumentOf,
} from './study_plan_documents';

const DAY = 86_400_000;
/**
 * Months count from zero, so this is 2 December 2026 at 10:00 local time. The exam and
 * study-period dates below are offsets from it.
 */
const NOW = new Date(2026, 11, 2, 10).getTime();

let n = 0;
/**
 * Gives an open PDF section of ten minutes unless told otherwise. The given fields are spread
 * last, so they win over the defaults, and the counter keeps ids and titles distinct across the
 * tests.
 */
function section(fields: Partial<LearningPlanSection>): LearningPlanSection {
  n++;
  return {
    id: 's' + n,
    projectPimId: 'deck',
    documentPimId: 'doc',
    sourceType: 'learn_pdf',
    learnPdfSourceType: 'pdf',
    index: n,
    title: 'Part ' + n,
    cardIds: [],
    needToLearnCardIds: [],
    learnedCardIds: [],
    cardCountToLearn: 0,
    isDone: false,
    timeEstimateSeconds: 600,
    ...fields,
  };
}

/**
 * The exam lies 20 days after NOW and the study period starts 13 days after it, which leaves 7
 * days between the two. The slot changes are laid over the plain deck, so the result is one record
 * holding both its name and its exam data.
 */
function examDeck() {
  const examDate = new Date(NOW + 20 * DAY);
  const deck = { _id: 'deck', owner: 'kb-none', key: ['Biology'] };
  return {
    ...deck,
    ...deckSlotChanges(deck, {
      examDate: examDate.toISOString(),
      periodStart: new Date(NOW + 13 * DAY).toISOString(),
      config: storedExamConfigJson(defaultExamConfig(examDate)),
    }),
  };
}

describe("an exam deck's study status", () => {
  it('counts PDF-only plans in sections, mixed ones in estimated cards, and has none when all is done', async () => {
    // Six PDF sections, one finished the day before. The plan is PDF-only, so the remainder is a
    // count of sections: 6 - 1 = 5.
    const pdf = [
      section({ isDone: true, completedAt: NOW - DAY }),
      ...[1, 2, 3, 4, 5].map(() => section({})),
    ];
    const status = await getLearnNewExamContentItem(examDeck(), { precomputedAllSections: pdf, now: NOW });
    expect(status).toMatchObject({ examName: 'Biology', totalRemainingTowardsExam: 5 });
    expect(status!.recommendedThisWeekSection?.isDone).toBe(false);

    const mixed = [
      section({ sourceType: 'need_to_learn_cards', cardIds: ['a', 'b'], needToLearnCardIds: ['a', 'b'] }),
      section({ learnPdfSourceType: 'notes' }),
    ];
    const mixedStatus = await getLearnNewExamContentItem(examDeck(), {
      precomputedAllSections: mixed,
      now: NOW,
    });
    // Two cards plus one notes section estimated at 15 cards.
    expect(mixedStatus?.totalRemainingTowardsExam).toBe(17);

    // With its one section done the plan has 0 units left, and the status is null rather than an
    // object full of zeros.
    const done = [section({ isDone: true, completedAt: NOW - DAY })];
    expect(
      await getLearnNewExamContentItem(examDeck(), { precomputedAllSections: done, now: NOW }),
    ).toBeNull();
  });
});

describe('the study-plan list', () => {
  const doc = (sections: LearningPlanSection[]) => ({
    projectPimId: 'deck',
    documentPim: { _id: 'doc' },
    pathPims: [],
    title: 'Cells',
    relativePathTitle: 'Unit 1 / Cells',
    sections,
  });

  it('numbers need-to-learn rows, counts learned cards and drops card documents with no card', () => {
    // The first section brings 15 learned cards because it is done. The second holds three cards
    // of which only c still needs learning, so it adds 2 although the section itself is open.
    const shown = studyPlanDocumentOf(
      doc([
        section({ title: 'Intro', isDone: true, cardCountToLearn: 15 }),
        section({ sourceType: 'need_to_learn_cards', cardIds: ['a', 'b', 'c'], needToLearnCardIds: ['c'] }),
      ]),
    )!;
    expect(shown.kind).toBe('sections');
    // The kind test narrows the union so that `document` can be read; were the kind another one,
    // the expression would be false and the comparison would fail. The card section shows its
    // place in the list, not its own title.
    expect(shown.kind === 'sections' && shown.document.sections.map((s) => s.title)).toEqual([
      'Intro',
      'Section 2',
    ]);
    expect(getStudyPlanDocumentTitle(shown)).toBe('Unit 1 / Cells');
    expect(getStudyPlanLearnedCardCount(shown)).toBe(15 + 2);
    expect(hasRemainingStudyPlanContent(shown)).toBe(true);

    // A document made up of card sections alone gets its own kind with card progress instead of a
    // section list. Its single card is learned, so nothing remains.
    const cards = studyPlanDocumentOf(
      doc([section({ sourceType: 'need_to_learn_cards', cardIds: ['a'], learnedCardIds: ['a'] })]),
    )!;
    expect(cards).toMatchObject({ kind: 'need_to_learn_cards', progress: { learnedCardCount: 1 } });
    expect(hasRemainingStudyPlanContent(cards)).toBe(false);
    expect(studyPlanDocumentOf(doc([section({ sourceType: 'need_to_learn_cards' })]))).toBeUndefined();
  });
});

describe('the suggested exam name', () => {
  // An empty document list and a missing one give different names: with two exams already under
  // the folder, the first leads to number 3, the second to the final exam. One exam of the folder
  // itself drops that wording again.
  it.each([
    [2, 0, [], 'Biology Exam 3'],
    [2, 0, undefined, 'Biology Final Exam'],
    [2, 1, undefined, 'Biology Exam'],
  ])('with %s exams under the folder and %s of it: %s', (under, ofFolder, docs, name) => {
    expect(defaultExamName('Biology', under, ofFolder, docs)).toBe(name);
  });
});

describe('content counts and labels', () => {
  const summary = (over: Partial<ContentCountSummary>): ContentCountSummary => ({
    cardCount: 0,
    cardSectionCount: 0,
    estimatedCardCount: 0,
    noteSectionCount: 0,
    pdfSectionCount: 0,
    totalSectionCount: 0,
    ...over,
  });
  // A count of zero leaves its part out of the text, and the singular is used for 1. The estimate
  // of 45 in the first row is not shown because sections describe that content; it appears, marked
  // with a tilde, when it is all there is.
  it.each([
    [summary({ pdfSectionCount: 3, estimatedCardCount: 45, totalSectionCount: 3 }), '3 PDF sections'],
    [summary({ cardCount: 4, pdfSectionCount: 2, totalSectionCount: 3 }), '4 cards + 2 PDF sections'],
    [summary({ cardCount: 4, noteSectionCount: 1 }), '4 cards + 1 Notes section'],
    [summary({ estimatedCardCount: 30 }), '~30 cards'],
    [summary({}), '0 items'],
  ])('%o reads %s', (s, text) => {
    expect(formatLearningContentSummary(s)).toBe(text);
  });

  it('combines kinds and scales a summary to a number of sections', () => {
    const empty = summary({});
    const mixed = summary({ cardCount: 4, pdfSectionCount: 2 });
    expect(getCombinedLearningContentKind(empty, summary({ pdfSectionCount: 1 }))).toBe('pdf_sections');
    expect(getCombinedLearningContentKind(mixed, empty)).toBe('cards');
    expect(getCombinedLearningContentKind(empty, empty)).toBe('cards');
    // One of three sections is a factor of 1/3. Card counts are rounded to whole cards (10 to 3,
    // 40 to 13), section counts to one decimal (1 to 0.3, 2 to 0.7), and the total becomes the
    // requested number.
    const scaled = scaleLearningContentSummary(
      1,
      summary({
        cardCount: 10,
        estimatedCardCount: 40,
        cardSectionCount: 1,
        pdfSectionCount: 2,
        totalSectionCount: 3,
      }),
    );
    expect(scaled).toEqual({
      cardCount: 3,
      estimatedCardCount: 13,
      cardSectionCount: 0.3,
      noteSectionCount: 0,
      pdfSectionCount: 0.7,
      totalSectionCount: 1,
    });
  });

  it('sums field by field, scales a plan part and counts a mix in estimated cards', () => {
    const items = [
      summary({ cardCount: 3, totalSectionCount: 1 }),
      summary({ pdfSectionCount: 2, totalSectionCount: 2 }),
    ];
    const total = sumContentSummaries(items, (item) => item);
    expect(total).toEqual(summary({ cardCount: 3, pdfSectionCount: 2, totalSectionCount: 3 }));
    expect(getLearningContentKind(total)).toBe('mixed');
    expect(getLearningContentCount({ ...total, estimatedCardCount: 11 })).toBe(11);
    expect(formatLearningContentSummary(total)).toBe('3 cards + 2 PDF sections');
    // The factor is 3/10 here: 25 estimated cards give 7.5, rounded up to 8, and 3 PDF sections
    // give 0.9.
    expect(
      scaleLearningContentSummary(
        3,
        summary({ totalSectionCount: 10, estimatedCardCount: 25, pdfSectionCount: 3 }),
      ),
    ).toEqual(summary({ totalSectionCount: 3, estimatedCardCount: 8, pdfSectionCount: 0.9 }));
    // Without any section there is nothing to scale by, so the result is all zeros, even for the 5
    // cards present. The average per section below follows the same rule and gives 0 instead of
    // dividing by zero.
    expect(scaleLearningContentSummary(3, summary({ cardCount: 5, estimatedCardCount: 9 }))).toEqual(
      summary({}),
    );
    expect(estimatedCardsPerSection(summary({ estimatedCardCount: 9 }))).toBe(0);
    expect(estimatedCardsPerSection(summary({ estimatedCardCount: 9, totalSectionCount: 3 }))).toBe(3);
    expect(formatLearningContentCount(40, 'estimated_cards', { capitalizeCards: true })).toBe('~40 Cards');
    expect(formatLearningContentCount(1, 'pdf_sections')).toBe('1 PDF section');
  });
});

describe("a sub-queue's direct exam deck", () => {
  it("is found among the sub-queue's ancestors and follows a deck that gains an exam", () => {
    const pims = new ReactiveMap<string, Record<string, unknown>>();
    const deck = { ...examDeck(), _id: 'root' };
    // The root starts without exam data, so the first search climbs from child to root and finds
    // nothing. Replacing the root's record later is the change the autorun has to notice.
    pims.set('root', { _id: 'root', owner: 'kb-none', key: ['Biology'] });
    pims.set('child', { _id: 'child', owner: 'kb-none', parent: 'root' });
    setPimCollectionAccessor(() => ({ findOne: (id: string) => pims.get(id) }) as never);
    const found: (string | undefined)[] = [];
    const run = Tracker.autorun(() => found.push(findExamDeckOfSubQueueReactive('kb-none', 'child')?._id));
    expect(findExamDeckOfSubQueueReactive('kb-none', undefined)).toBeUndefined();
    pims.set('root', deck);
    // Makes the pending rerun happen now, before the assertion. The two entries expected below are
    // the first run and this one.
    Tracker.flush();
    run.stop();
    expect(found).toEqual([undefined, 'root']);
  });
});
