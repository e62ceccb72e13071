/*
 * Checks the quiz rules as pure functions: small builders make stored parts,
 * `buildSessionQuizEntries` turns them into entries, and the decisions and updaters are run on
 * those. Updaters are applied to a part by hand, so the tests see the exact data a write would
 * produce. Times are passed in as small numbers, which makes stamps such as `answerFinalizedAt`
 * easy to follow. Entries are addressed by `part:index` keys throughout.
 */
import { describe, expect, it } from 'vitest';
import type { LearnPdfPracticeExamData, PracticeExamQuestion } from '@app/learning';
import {
  answerUpdater,
  buildSessionQuizEntries,
  courseRuleOriginLabel,
  courseRuleRemoval,
  decideAnswerChoice,
  mayWriteFollowUp,
  mockTimerText,
  planMove,
  submissionUpdaters,
  type SessionQuizEntry,
} from './session_quiz_logic';

/**
 * Option texts derive from the question text, so question `a` has the options `a right` and `a
 * wrong`. `extra` is spread last and can override any field.
 */
const mcq = (text: string, extra: Partial<PracticeExamQuestion> = {}): PracticeExamQuestion => ({
  type: 'multiple_choice',
  question: text,
  correct_answer: `${text} right`,
  wrong_answers: [`${text} wrong`],
  ...extra,
});
const free = (text: string, extra: Partial<PracticeExamQuestion> = {}): PracticeExamQuestion => ({
  type: 'free_response',
  question: text,
  sample_answer: 'sample',
  ...extra,
});
/**
 * The empty `generationOptions` carry no exam style, so a plain part never qualifies for a
 * follow-up.
 */
const part = (questions: PracticeExamQuestion[], extra: Partial<LearnPdfPracticeExamData> = {}) =>
  ({
    examName: 'Quiz',
    questions,
    learnPdfPimId: 'p',
    generationOptions: {},
    currentQuestionIndex: 0,
    ...extra,
  }) as LearnPdfPracticeExamData;
/**
 * Looks the id up by correctness, as ids are set during normalisation and not by the builders. A
 * free response has no options and gives an empty string.
 */
const optionId = (entry: SessionQuizEntry, correct: boolean) =>
  entry.question.type === 'multiple_choice'
    ? entry.question.answers.find((a) => a.isCorrect === correct)!.id
    : '';
const state = (presentation: 'study' | 'test', taken: string[] = []) => ({
  presentation,
  canAnswer: true,
  taken: new Set(taken),
});

describe('session quiz entries and answers', () => {
  it('keys entries by part and index, with a follow-up right after its question', () => {
    const entries = buildSessionQuizEntries([
      part([mcq('a'), mcq('b'), mcq('a2', { followUpOf: 0 })]),
      part([free('c')]),
    ]);
    // The question stored at index 2 follows up index 0, so it is listed second but keeps the key
    // `0:2`. Keys name the stored place, not the displayed one.
    expect(entries.map((e) => e.key)).toEqual(['0:0', '0:2', '0:1', '1:0']);
    expect(entries[3].question.type).toBe('free_response');
  });

  it('decides a pick by presentation: test replaces quietly, study reveals the first pick only', () => {
    const [entry] = buildSessionQuizEntries([part([mcq('a')])]);
    // `x` is no real option id: test presentation records a pick without looking it up, and
    // nothing is revealed.
    expect(decideAnswerChoice(entry, 'x', state('test'))).toEqual({
      kind: 'recorded',
      patch: { selectedAnswerId: 'x' },
    });
    // The lock, not the earlier pick, makes the next choice ignored; in test presentation an
    // unlocked pick may still be replaced.
    const locked = { ...entry, stored: { ...entry.stored, selectedAnswerId: 'x', answerLocked: true } };
    expect(decideAnswerChoice(locked, 'y', state('test')).kind).toBe('ignored');
    const right = decideAnswerChoice(entry, optionId(entry, true), state('study'));
    expect(right).toMatchObject({ kind: 'revealed', correct: true });
    const wrong = decideAnswerChoice(entry, optionId(entry, false), state('study'));
    expect(wrong).toMatchObject({ kind: 'revealed', correct: false, studentAnswer: 'a wrong' });
    // This id matches no option, so the outcome falls back to the fixed text and counts as not
    // correct.
    expect(decideAnswerChoice(entry, '__dont_know__', state('study'))).toMatchObject({
      studentAnswer: "I don't know",
    });
    // A second quick click lands after the key was taken, before the write came back.
    expect(decideAnswerChoice(entry, optionId(entry, false), state('study', ['0:0'])).kind).toBe('ignored');
    expect(decideAnswerChoice(entry, 'x', { ...state('study'), canAnswer: false }).kind).toBe('ignored');
  });

  it('sets answerFinalizedAt once, on the first reveal', () => {
    const data = part([mcq('a'), mcq('b')]);
    // Giving a question its first reveal stamps it with `now`. The updater also moves
    // `currentQuestionIndex` to the answered question.
    const first = answerUpdater({ index: 1 }, { selectedAnswerId: 's', answerRevealed: true }, 100)(data);
    expect(first.questions[1]).toMatchObject({ selectedAnswerId: 's', answerFinalizedAt: 100 });
    expect(first).toMatchObject({ currentQuestionIndex: 1, updatedAt: 100 });
    // Applied to the result of the first update, so the stamp of 100 already exists and the later
    // 200 must not replace it.
    const again = answerUpdater({ index: 1 }, { answerRevealed: true }, 200)(first);
    expect(again.questions[1].answerFinalizedAt).toBe(100);
    // `data` was not mutated by the earlier updates, and a patch that reveals nothing leaves the
    // question without a stamp.
    expect(
      answerUpdater({ index: 0 }, { selectedAnswerId: 's' }, 300)(data).questions[0].answerFinalizedAt,
    ).toBe(undefined);
  });
});

describe('moving between questions', () => {
  const caseSet = (position: number, extra: Partial<PracticeExamQuestion> = {}) =>
    mcq(`case ${position}`, { questionSet: { kind: 'case', position }, ...extra });

  it('enters a case at its first open question; other sets where asked', () => {
    const visible = buildSessionQuizEntries([part([mcq('x'), caseSet(0), caseSet(1), caseSet(2)])]);
    // Position 3 is the last case question. Walking back finds case positions 1 and 0 and stops at
    // `x`, which has no set; the earliest unanswered one, `0:1`, becomes the destination.
    expect(
      planMove({ visible, position: 3, current: visible[0], presentation: 'study', unsavedTyped: {} })!
        .destination.key,
    ).toBe('0:1');
    // With the first case question answered, the same move lands on the next open one, `0:2`. The
    // case order holds in either presentation.
    const answered = buildSessionQuizEntries([
      part([mcq('x'), caseSet(0, { selectedAnswerId: 'a' }), caseSet(1), caseSet(2)]),
    ]);
    expect(
      planMove({
        visible: answered,
        position: 3,
        current: undefined,
        presentation: 'test',
        unsavedTyped: {},
      })!.destination.key,
    ).toBe('0:2');
    // Only sets of kind `case` redirect a move; a passage can be entered at any question even
    // while earlier ones are open.
    const passages = buildSessionQuizEntries([
      part([
        mcq('p0', { questionSet: { kind: 'passage', position: 0 } }),
        mcq('p1', { questionSet: { kind: 'passage', position: 1 } }),
      ]),
    ]);
    expect(
      planMove({
        visible: passages,
        position: 1,
        current: undefined,
        presentation: 'test',
        unsavedTyped: {},
      })!.destination.key,
    ).toBe('0:1');
  });

  it('locks a chosen case question on leaving it, in test presentation only', () => {
    const visible = buildSessionQuizEntries([part([caseSet(0, { selectedAnswerId: 'a' }), mcq('y')])]);
    const test = planMove({
      visible,
      position: 1,
      current: visible[0],
      presentation: 'test',
      unsavedTyped: {},
    })!;
    // The write names the question being left, not the destination, and the caller still has to
    // apply it.
    expect(test.writes).toEqual([{ entry: visible[0], patch: { answerLocked: true } }]);
    expect(
      planMove({ visible, position: 1, current: visible[0], presentation: 'study', unsavedTyped: {} })!
        .writes,
    ).toEqual([]);
    // Position 0 is the current question itself, so nothing is left and nothing gets locked.
    expect(
      planMove({ visible, position: 0, current: visible[0], presentation: 'test', unsavedTyped: {} })!.writes,
    ).toEqual([]);
  });

  // A missing stored answer compares as an empty string, which is why clearing a question that
  // never had an answer writes nothing.
  it.each([
    ['equal to the stored answer', 'kept', 'kept', 0],
    ['typed into an empty question', undefined, 'new text', 1],
    ['cleared to nothing with nothing stored', undefined, '', 0],
  ])('writes an unsaved typed answer on moving only when it changed: %s', (_name, stored, typed, writes) => {
    const visible = buildSessionQuizEntries([
      part([free('f', stored ? { freeResponseAnswer: stored } : {}), mcq('y')]),
    ]);
    const move = planMove({
      visible,
      position: 1,
      current: visible[0],
      presentation: 'test',
      unsavedTyped: { '0:0': typed },
    })!;
    expect(move.writes).toHaveLength(writes);
  });
});

describe('submitting and dropping questions', () => {
  it('marks each part submitted or completed and keeps an earlier answerFinalizedAt', () => {
    const parts = [part([mcq('a', { answerFinalizedAt: 5 }), mcq('b')]), part([mcq('c')])];
    const entries = buildSessionQuizEntries(parts);
    // Patches cover both parts in one list; each part's updater picks its own by key.
    const graded = entries.map((entry) => ({ entry, patch: { answerRevealed: true } }));
    const [first, second] = submissionUpdaters({ partCount: 2, graded, isMock: false, submittedAt: 90 });
    const one = first(parts[0]);
    // The first question was finalised at 5 and keeps it; the second had no stamp and takes the
    // submission time, 90.
    expect(one.questions.map((q) => q.answerFinalizedAt)).toEqual([5, 90]);
    expect(one).toMatchObject({ testSubmittedAt: 90, updatedAt: 90 });
    expect(one.completedAt).toBeUndefined();
    expect(second(parts[1]).questions[0].answerRevealed).toBe(true);
    // With `partCount` 1 the patch for `1:0` is simply not picked up. A mock sets `completedAt` in
    // place of `testSubmittedAt`, never both.
    const [mock] = submissionUpdaters({ partCount: 1, graded, isMock: true, submittedAt: 7 });
    expect(mock(parts[0])).toMatchObject({ completedAt: 7 });
    expect(mock(parts[0]).testSubmittedAt).toBeUndefined();
  });

  it('drops questions by part and queues for replacement only those that are not replacements', () => {
    const parts = [part([mcq('a'), mcq('b', { courseRuleReplacement: true })]), part([mcq('c')])];
    const entries = buildSessionQuizEntries(parts);
    const drops = courseRuleRemoval(entries, true, 11);
    // Part 0 queues only index 0, as index 1 is itself a replacement; the numbers are indices
    // within the part.
    expect(drops.map((d) => [d.part, d.toReplace])).toEqual([
      [0, [0]],
      [1, [0]],
    ]);
    // Being left out of the queue doesn't spare a question: the replacement is dropped along with
    // the other one.
    expect(drops[0].updater(parts[0]).questions.every((q) => q.removedByCourseRule)).toBe(true);
    expect(courseRuleRemoval(entries, false, 11)[0].toReplace).toEqual([]);
  });
});

describe('texts', () => {
  // Time is rounded up before anything else: 1,500 ms is 1.5 s and shows as 2. The warning uses
  // the rounded seconds, so 60 is still calm and 59 warns; negative time is held at zero, and
  // minutes run past 60 without hours.
  it.each([
    [1_500, '0:02', true],
    [0, '0:00', true],
    [-300, '0:00', true],
    [60_000, '1:00', false],
    [59_000, '0:59', true],
    [245_000, '4:05', false],
    [4_500_000, '75:00', false],
  ])('shows %i ms left as %s', (ms, text, warning) => {
    expect(mockTimerText(ms)).toEqual({ text, warning });
  });

  // Months count from 0, so 2 is March. The date is built and formatted in local time, which gives
  // Mar 5 in any time zone.
  const date = new Date(2026, 2, 5).getTime();
  // `savedOn` wins over `source`, and course goals show no date. A rule without `createdAt` keeps
  // the separator with an empty date after it; an unlisted or absent source reads as a lesson.
  it.each([
    [undefined, 'Asked'],
    [{ savedOn: 'Biology 101', source: 'quiz' }, 'Skipped for everything in Biology 101'],
    [{ source: 'quiz', createdAt: date }, 'Skipped in a quiz · Mar 5'],
    [{ source: 'oral', createdAt: date }, 'Skipped in an oral exam · Mar 5'],
    [{ source: 'sheet', createdAt: date }, 'Skipped here · Mar 5'],
    [{ source: 'goals' }, 'From your course goals'],
    [{ createdAt: date }, 'Skipped in a lesson · Mar 5'],
    [{ source: 'lesson' }, 'Skipped in a lesson · '],
  ])('names the origin of %j', (rule, label) => {
    expect(courseRuleOriginLabel(rule, 'en-US')).toBe(label);
  });
});

describe('the follow-up rule', () => {
  // Only the presence of an exam style on the first part is tested, so its contents don't matter
  // here.
  const styled = (questions: PracticeExamQuestion[]) =>
    part(questions, { generationOptions: { examStyle: { id: 'usmle' } as never } });
  const check = (
    parts: LearnPdfPracticeExamData[],
    key: string,
    requested: string[] = [],
    enabled = true,
  ) => {
    const entry = buildSessionQuizEntries(parts).find((e) => e.key === key)!;
    return mayWriteFollowUp({ enabled, entry, parts, requested: new Set(requested) });
  };

  it('writes one per question, only for plain exam-style questions, at most three a quiz', () => {
    expect(check([styled([mcq('a')])], '0:0')).toBe(true);
    expect(check([styled([mcq('a')])], '0:0', [], false)).toBe(false);
    expect(check([part([mcq('a')])], '0:0')).toBe(false);
    expect(check([styled([mcq('a', { questionSet: { kind: 'case', position: 0 } })])], '0:0')).toBe(false);
    // Entry `0:1` is itself a follow-up, and follow-ups don't get their own; in the next check
    // `0:0` already has one written.
    expect(check([styled([mcq('a'), mcq('f', { followUpOf: 0 })])], '0:1')).toBe(false);
    expect(check([styled([mcq('a'), mcq('f', { followUpOf: 0 })])], '0:0')).toBe(false);
    expect(check([styled([mcq('a')])], '0:0', ['0:0'])).toBe(false);
    const four = [styled([mcq('a'), mcq('b'), mcq('c'), mcq('d')])];
    // Two other questions requested leave room for a third; with three requested the limit is
    // reached.
    expect(check(four, '0:3', ['0:0', '0:1'])).toBe(true);
    expect(check(four, '0:3', ['0:0', '0:1', '0:2'])).toBe(false);
    const written = [
      styled([
        mcq('a'),
        mcq('b'),
        mcq('c'),
        mcq('d'),
        mcq('fa', { followUpOf: 0 }),
        mcq('fb', { followUpOf: 1 }),
      ]),
    ];
    // Questions 0 and 1 are both requested and already followed up, yet count once each: 2, not 4,
    // so a third is allowed. Requesting `0:2` as well makes 3 and closes the quiz to more.
    expect(check(written, '0:2', ['0:0', '0:1'])).toBe(true);
    expect(check(written, '0:3', ['0:0', '0:1', '0:2'])).toBe(false);
  });
});
