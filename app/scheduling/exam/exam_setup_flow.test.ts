/*
 * Checks which slides an exam's setup leaves out for given facts about the deck, and what name is
 * suggested for a new exam. A case lists only the facts that differ from a shared base, and the
 * outcome is compared with the full slide table, both for the keys missing from it and for the
 * order of those left.
 */
import { describe, expect, it } from 'vitest';
import { examSetupSequence, type ExamSetupFacts } from './exam_setup_flow';
import { EXAM_SETUP_SLIDES } from './exam_setup_slides';
import { defaultExamName } from './exam_collection_deck';

/**
 * Leaves out just `content-select` and `folder-exam-name`, so other keys in a case's skipped list
 * come from its change.
 */
const base: ExamSetupFacts = {
  isExistingExam: false,
  hasCourseLectures: true,
  hasDocuments: true,
  existingCardCount: 3,
  contentChoice: 'lectures',
  stillLearning: true,
  scheduleType: 'finish-date',
};

const LEARNING = [
  'learning-schedule-type',
  'new-content-amount',
  'learning-finish-date',
  'learning-content-upload',
  'learning-schedule-preview',
];

describe('the exam setup sequence', () => {
  it.each([
    ['a course exam still being learned', {}, ['content-select', 'folder-exam-name']],
    ['an exam of picked documents', { contentChoice: 'select' }, ['content-lectures', 'deck-name']],
    // With nothing to pick, the choice falls back to naming the deck itself.
    [
      'picked documents where the folder has none',
      { contentChoice: 'select', hasDocuments: false },
      ['content-select', 'content-lectures', 'folder-exam-name'],
    ],
    [
      'lectures outside a course',
      { hasCourseLectures: false },
      ['content-select', 'content-lectures', 'folder-exam-name'],
    ],
    ['nothing left to learn', { stillLearning: false }, ['content-select', 'folder-exam-name', ...LEARNING]],
    [
      'learning until shortly before the exam',
      { scheduleType: 'until-exam' },
      ['content-select', 'folder-exam-name', 'learning-finish-date'],
    ],
    [
      'a deck without cards',
      { existingCardCount: 0 },
      ['content-select', 'folder-exam-name', 'existing-cards'],
    ],
    [
      'an exam set up before',
      { isExistingExam: true, contentChoice: 'select' },
      ['content', 'content-select', 'content-lectures', 'folder-exam-name'],
    ],
  ] as const)('%s skips what does not apply', (_name, change, skipped) => {
    const shown = examSetupSequence({ ...base, ...change });
    const all = EXAM_SETUP_SLIDES.map((slide) => slide.key);
    // `sort` works in place and the `as const` lists are readonly, so a copy is sorted. With both
    // sides sorted, a case may list its skipped keys in any order.
    expect(all.filter((key) => !shown.includes(key)).sort()).toEqual([...skipped].sort());
    // The order stays the table's.
    expect(shown).toEqual(all.filter((key) => shown.includes(key)));
    expect(shown[0]).toBe('welcome');
    expect(shown.at(-1)).toBe('confirm');
  });

  it('reaches every slide for some course exam deck', () => {
    // No single deck shows the whole table: `lectures` brings `content-lectures` and `deck-name`,
    // `select` brings `content-select` and `folder-exam-name`. The Set counts the slides common to
    // both once.
    const seen = new Set([
      ...examSetupSequence(base),
      ...examSetupSequence({ ...base, contentChoice: 'select' }),
    ]);
    expect(seen.size).toBe(EXAM_SETUP_SLIDES.length);
  });
});

describe("an exam's suggested name", () => {
  it.each([
    ['picked documents, two exams under the folder', 2, 2, ['doc'], 'Biology Exam 3'],
    ['no picked documents, no exam of the folder yet', 0, 0, undefined, 'Biology Final Exam'],
    ['no picked documents, an earlier exam of the folder', 0, 1, undefined, 'Biology Exam'],
  ])('with %s', (_, under, ofFolder, documents, name) => {
    // With picked documents the two existing exams lead to number 3. Without them, the folder's
    // own count decides between "Final Exam" at 0 and plain "Exam" at 1.
    expect(defaultExamName('Biology', under, ofFolder, documents)).toBe(name);
  });
});
