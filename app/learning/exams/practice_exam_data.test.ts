/*
 * Exercises the practice exam data helpers and the store that keeps the records. Raw generation
 * options go through normalization first, and equality is judged on what survives it, so inputs
 * that look different can count as the same. The unfinished check then decides which record of a
 * section can be resumed. The store tests run on an in-memory backend, and their calls build on
 * one another: a quiz is stored, streamed into, answered and read back in that order.
 */
import { describe, expect, it } from 'vitest';
import {
  areQuizGenerationOptionsEqual,
  isPracticeExamUnfinished,
  latestUnfinished,
  normalizeQuizGenerationOptions,
  normalizeStoredPracticeExam,
  type LearnPdfPracticeExamData,
  type PracticeExamQuestion,
} from './practice_exam_data';
import { PracticeExamStore, memoryPracticeExamBackend } from './practice_exam_store';

const style = {
  kind: 'custom',
  title: 'T',
  summary: '',
  setStructure: 'single',
  optionCount: 4,
  styleGuide: 'g',
} as const;

describe('generation options', () => {
  // Unknown or unsupported values fall back or vanish instead of throwing: a count of 12 becomes
  // undefined, and a list holding only 'essay' becomes multiple choice. Exam difficulty and skin
  // survive only beside an exam style. Example text is trimmed before it is cut: two spaces and
  // 9,000 letters give exactly 8,000 letters, where cutting first would leave 7,998.
  it.each<[string, unknown, Record<string, unknown>]>([
    [
      'absent',
      undefined,
      {
        questionTypes: ['multiple_choice'],
        difficulty: 'easy_recall',
        questionCountMode: 'full',
        coverage: 'all_topics',
      },
    ],
    ['count 12', { selectedQuestionCount: 12 }, { selectedQuestionCount: undefined }],
    ['older difficulties', { difficulties: ['easy_recall', 'hard_exam'] }, { difficulty: 'hard_exam' }],
    [
      'types deduplicated and sorted',
      { questionTypes: ['free_response', 'multiple_choice', 'free_response'] },
      { questionTypes: ['free_response', 'multiple_choice'] },
    ],
    ['only a foreign type', { questionTypes: ['essay'] }, { questionTypes: ['multiple_choice'] }],
    [
      'exam fields without a style',
      { examDifficulty: 'harder', examSkin: { skin: 'cbt', mode: 'clean', examId: 'x' } },
      { examDifficulty: undefined, examSkin: undefined },
    ],
    [
      'styles in list order',
      { questionStyles: ['application', 'recall', 'bogus'] },
      { questionStyles: ['recall', 'application'] },
    ],
    ['focus trimmed away', { topicFocusText: '   ' }, { topicFocusText: undefined }],
    [
      'example text cut',
      { examStyle: style, examExampleText: `  ${'x'.repeat(9000)}` },
      { examExampleText: 'x'.repeat(8000) },
    ],
    [
      'bad exam difficulty',
      { examStyle: style, examDifficulty: 'hardest' },
      { examDifficulty: undefined, examStyle: style },
    ],
  ])('%s', (_name, raw, expected) => {
    const result = normalizeQuizGenerationOptions(raw) as unknown as Record<string, unknown>;
    // Picks just the keys named in the expectation, so a case says nothing about the other
    // options. An expected undefined matches a missing key as well as one set to undefined.
    expect(Object.fromEntries(Object.keys(expected).map((k) => [k, result[k]]))).toEqual(expected);
  });

  // The skin does not count towards equality, and neither does example text past 8,000 characters,
  // since 'a' and 'b' here sit at position 8,001. Counts of 10 and 20 must both stay distinct
  // after normalization.
  it.each<[string, unknown, unknown, boolean]>([
    [
      'differ only in skin',
      { examStyle: style, examSkin: { skin: 'cbt', mode: 'clean', examId: 'a' } },
      { examStyle: style },
      true,
    ],
    [
      'examples differ after 8,000',
      { examStyle: style, examExampleText: `${'y'.repeat(8000)}a` },
      { examStyle: style, examExampleText: `${'y'.repeat(8000)}b` },
      true,
    ],
    [
      'styles in another order',
      { questionStyles: ['application', 'recall'] },
      { questionStyles: ['recall', 'application'] },
      true,
    ],
    ['count differs', { selectedQuestionCount: 10 }, { selectedQuestionCount: 20 }, false],
    ['style differs', { examStyle: style }, { examStyle: { ...style, optionCount: 5 } }, false],
  ])('%s', (_name, a, b, equal) => {
    expect(areQuizGenerationOptionsEqual(a, b)).toBe(equal);
  });
});

/**
 * Carries no answer by default, so a bare question counts as unanswered.
 */
const q = (answer: Partial<PracticeExamQuestion> = {}): PracticeExamQuestion => ({
  type: 'multiple_choice',
  question: 'Q',
  ...answer,
});
const record = (fields: Partial<LearnPdfPracticeExamData>): LearnPdfPracticeExamData => ({
  examName: 'Quiz',
  questions: [],
  learnPdfPimId: 'p',
  learnPdfSectionId: 's',
  generationOptions: {},
  currentQuestionIndex: 0,
  ...fields,
});

describe('the unfinished test', () => {
  // A completed quiz is unfinished only while an answer is missing, and an answer of spaces counts
  // as missing. A streaming quiz is unfinished even when fully answered, as more questions may
  // come. A failed status, an error or a completion time settles the matter first, whatever the
  // questions say.
  it.each<[string, Partial<LearnPdfPracticeExamData>, boolean]>([
    [
      'completed, all answered',
      {
        generationStatus: 'completed',
        questions: [q({ selectedAnswerId: 'a' }), q({ freeResponseAnswer: 'x' })],
      },
      false,
    ],
    [
      'completed, an answer of spaces',
      {
        generationStatus: 'completed',
        questions: [q({ selectedAnswerId: 'a' }), q({ freeResponseAnswer: '  ' })],
      },
      true,
    ],
    [
      'streaming, all answered',
      { generationStatus: 'streaming', questions: [q({ selectedAnswerId: 'a' })] },
      true,
    ],
    ['completed, no questions', { generationStatus: 'completed', questions: [] }, false],
    ['failed', { generationStatus: 'failed', questions: [q()] }, false],
    ['with an error', { generationStatus: 'streaming', generationError: 'x' }, false],
    ['finished once', { generationStatus: 'streaming', completedAt: 5 }, false],
  ])('%s', (_name, fields, unfinished) => {
    expect(isPracticeExamUnfinished(record(fields))).toBe(unfinished);
  });

  it('finds the latest unfinished record of the section; no time loses', () => {
    const found = latestUnfinished(
      {
        a: record({ generationStatus: 'streaming' }),
        b: record({ generationStatus: 'streaming', updatedAt: 2 }),
        c: record({ generationStatus: 'streaming', updatedAt: 9, learnPdfSectionId: 'other' }),
        d: record({ generationStatus: 'streaming', updatedAt: 1 }),
      },
      's',
    );
    // Record c has the highest time, 9, but belongs to another section; among the rest b wins with
    // 2 over 1, and a, without a time, ranks last. The id returned is the record's key in the map.
    expect(found?.practiceExamId).toBe('b');
  });

  it('reads foreign records without losing question positions', () => {
    const data = normalizeStoredPracticeExam(
      { questions: [null, { type: 'odd', question: 4 }, q({ question: 'kept' })] },
      'p',
    );
    // Unreadable entries become blank multiple choice questions instead of being dropped, so
    // 'kept' stays at index 2 and a saved question index still points at the same question.
    expect(data?.questions.map((x) => [x.type, x.question])).toEqual([
      ['multiple_choice', ''],
      ['multiple_choice', ''],
      ['multiple_choice', 'kept'],
    ]);
    expect(normalizeStoredPracticeExam('nonsense', 'p')).toBeUndefined();
  });
});

describe('the store', () => {
  it('merges streamed lists append-only and keeps errors only on failed quizzes', async () => {
    // The backend knows one Pim, 'p', which is why storing under 'missing' is rejected further
    // down.
    const store = new PracticeExamStore(memoryPracticeExamBackend(['p']));
    const id = await store.store('Quiz', [], { learnPdfPimId: 'p', learnPdfSectionId: 's' });
    expect(id).toMatch(/^[a-z0-9]{2,26}$/);
    await store.updateStreaming({
      practiceExamId: id,
      learnPdfPimId: 'p',
      incomingQuestions: [q({ question: '1' }), q({ question: '2' })],
      generationStatus: 'streaming',
    });
    // Answers the first question between two streamed updates, so the later checks show whether
    // streaming overwrites a learner's work.
    await store.update(id, 'p', (d) => ({
      ...d,
      questions: d.questions.map((x, i) => (i === 0 ? { ...x, selectedAnswerId: 'a' } : x)),
    }));
    // A shorter list leaves the stored questions and their answers as they are.
    await store.updateStreaming({
      practiceExamId: id,
      learnPdfPimId: 'p',
      incomingQuestions: [q({ question: 'other' })],
      generationStatus: 'streaming',
    });
    // The first two entries are blank on purpose: positions already stored are left alone, and
    // only the third, beyond the stored length of two, is appended.
    await store.updateStreaming({
      practiceExamId: id,
      learnPdfPimId: 'p',
      incomingQuestions: [q(), q(), q({ question: '3' })],
      generationStatus: 'failed',
      generationError: 'boom',
    });
    let data = await store.get(id, 'p');
    expect(data?.questions.map((x) => x.question)).toEqual(['1', '2', '3']);
    expect(data?.questions[0].selectedAnswerId).toBe('a');
    expect(data).toMatchObject({ generationStatus: 'failed', generationError: 'boom' });
    // Sends no questions, just a new status; leaving the failed state is what clears 'boom'.
    await store.updateStreaming({ practiceExamId: id, learnPdfPimId: 'p', generationStatus: 'completed' });
    data = await store.get(id, 'p');
    expect(data?.generationError).toBeUndefined();
    await expect(store.store('Quiz', [], { learnPdfPimId: 'missing' })).rejects.toThrow(
      'Missing Learn PDF Pim',
    );
  });

  it('resets an attempt, keeping a built-in deck quiz’s last answers', async () => {
    const store = new PracticeExamStore(memoryPracticeExamBackend(['p']));
    // Both quizzes are stored from this one array before either is reset, so clearing the first
    // must not take the answer out of the second.
    const answered = [q({ selectedAnswerId: 'a', answerRevealed: true })];
    const plain = await store.store('A', answered, { learnPdfPimId: 'p' });
    const deck = await store.store('B', answered, {
      learnPdfPimId: 'p',
      savedStudyDeckMetadata: { studyDeckId: 'd', source: 'built_in' },
    });
    await store.clearAttemptState(plain, 'p');
    await store.clearAttemptState(deck, 'p');
    expect((await store.get(plain, 'p'))?.questions[0]).toEqual({ type: 'multiple_choice', question: 'Q' });
    // The selected answer stays for a built-in deck, but the revealed flag goes, so the question
    // can be attempted again.
    expect((await store.get(deck, 'p'))?.questions[0]).toEqual({
      type: 'multiple_choice',
      question: 'Q',
      selectedAnswerId: 'a',
    });
    // A completion time makes the unfinished check treat this record as finished, so it is not
    // offered for resuming after the reset.
    expect((await store.get(deck, 'p'))?.completedAt).toBeGreaterThan(0);
  });
});
