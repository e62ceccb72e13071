/*
 * Checks the exam skin's logic without rendering anything: option keys, explanations, the clock,
 * responses, cloze sentences and marked text, then the marks store and the skin built for a quiz.
 * Most cases are plain input and output. The last two groups work on module state that persists
 * between tests, so they use their own quiz keys, and the override test removes what it set.
 */
import { describe, expect, it } from 'vitest';
import {
  buildOptionExplanation,
  emptyExamResponse,
  examOptionIndexForKey,
  findMarkedSpans,
  formatExamClock,
  isExamResponseComplete,
  readClockStarts,
  splitClozeSentence,
  takeClockStart,
  EXAM_CLOCK_STARTS_KEY,
} from './exam_skin_logic';
import {
  addExamHighlight,
  addExamTextStrike,
  clearExamMarks,
  examMarkKey,
  getExamSkinMarks,
  setExamSkinOverrides,
  toggleExamFlag,
  toggleExamOptionStrike,
} from './exam_marks';
import { buildActiveExamSkin } from './active_exam_skin';
import type { ExamAnswerKey } from '@app/learning';

describe('exam option keys', () => {
  // Digits count from 1, so 0 names nothing and 7 is past five options. Letters work in either
  // case but must also fall within the count: F would be index 5 of five. The g row shows that
  // letters stop short of g even when nine options exist.
  it.each([
    ['1', 5, true, 0],
    ['5', 5, true, 4],
    ['7', 5, true, undefined],
    ['e', 5, true, 4],
    ['E', 5, true, 4],
    ['e', 5, false, undefined],
    ['g', 9, true, undefined],
    ['F', 5, true, undefined],
    ['0', 5, true, undefined],
  ])('key %s of %i options (letters %s) names %s', (key, count, letters, expected) => {
    expect(examOptionIndexForKey(key, count, letters)).toBe(expected);
  });
});

describe('per-option explanations', () => {
  // The third option has no reason, which the expected texts depend on.
  const answers = [
    { id: 'a', text: 'Right', isCorrect: true },
    { id: 'b', text: 'Wrong one', isCorrect: false, reason: 'too small' },
    { id: 'c', text: 'Wrong two', isCorrect: false },
  ];
  it('lists why the others are wrong under the right option, with letters when on', () => {
    // Option c is missing from the list because it has no reason to show. The B comes from the
    // option's index, 1, and goes away when letters are off.
    expect(buildOptionExplanation({ answers, index: 0, explanation: 'Because.', letters: true })).toBe(
      'Because.\n\n**Why the others are wrong:**\n\n- **B. Wrong one**: too small',
    );
    expect(buildOptionExplanation({ answers, index: 0, letters: false })).toBe(
      '**Why the others are wrong:**\n\n- **Wrong one**: too small',
    );
  });
  it('gives a wrong option its reason only when chosen, and a right option without reasons the explanation', () => {
    expect(buildOptionExplanation({ answers, index: 1, selectedAnswerId: 'b', letters: true })).toBe(
      'too small',
    );
    expect(
      buildOptionExplanation({ answers, index: 1, selectedAnswerId: 'a', letters: true }),
    ).toBeUndefined();
    // With every reason stripped, the right option shows the explanation alone, without a heading
    // over an empty list.
    const bare = answers.map(({ reason: _r, ...a }) => a);
    expect(buildOptionExplanation({ answers: bare, index: 0, explanation: 'Only.', letters: true })).toBe(
      'Only.',
    );
  });
});

describe('the exam clock', () => {
  // 3,725 is 3,600 + 2 × 60 + 5. Fractions round to the nearest second, yet 0.4 reads 0:00:00 and
  // not the end text, so the end is judged before rounding.
  it.each([
    [3725, '1:02:05'],
    [59.6, '0:01:00'],
    [0.4, '0:00:00'],
    [0, 'Time’s up'],
  ])('%s seconds read %s', (seconds, text) => {
    expect(formatExamClock(seconds)).toBe(text);
  });

  // A small stand-alone store backed by a map, whose data stays open so tests can read what was
  // written.
  const memory = (initial?: string) => {
    const data = new Map<string, string>(initial === undefined ? [] : [[EXAM_CLOCK_STARTS_KEY, initial]]);
    return {
      data,
      // An absent key gives null, as localStorage does.
      getItem: (k: string) => data.get(k) ?? null,
      setItem: (k: string, v: string) => void data.set(k, v),
    };
  };
  it('keeps the first start of a quiz and adds others beside it', () => {
    const store = memory();
    expect(takeClockStart(store, 'q1', 1000)).toBe(1000);
    // The later time is ignored: reopening a quiz must not restart its clock.
    expect(takeClockStart(store, 'q1', 5000)).toBe(1000);
    expect(takeClockStart(store, 'q2', 7000)).toBe(7000);
    expect(readClockStarts(store.data.get(EXAM_CLOCK_STARTS_KEY))).toEqual({ q1: 1000, q2: 7000 });
  });
  it('treats an unreadable table as empty and replaces it; a failing store still gives a start', () => {
    const store = memory('{not json');
    expect(takeClockStart(store, 'q1', 42)).toBe(42);
    expect(JSON.parse(store.data.get(EXAM_CLOCK_STARTS_KEY)!)).toEqual({ q1: 42 });
    // Writing throws, as localStorage does when its quota is used up; the given time must still
    // come back so the clock can run.
    const full = {
      getItem: () => null,
      setItem: () => {
        throw new Error('full');
      },
    };
    expect(takeClockStart(full, 'q1', 9)).toBe(9);
    // An array is valid JSON but not a table of starts, so it counts as empty too.
    expect(readClockStarts('[1,2]')).toEqual({});
  });
});

describe('exam responses', () => {
  const order: ExamAnswerKey = { format: 'order', items: ['one', 'two', 'three', 'four'] };
  it('starts an order question in the same shuffled order every time, always complete', () => {
    // The shuffle must give the same result on each call, or the items would jump about whenever
    // the empty response is built again. Any arrangement is a possible answer, so it is complete
    // from the start.
    const first = emptyExamResponse(order);
    expect(emptyExamResponse(order)).toEqual(first);
    expect(isExamResponseComplete(order, first)).toBe(true);
  });
  // Completeness asks whether something was entered, not whether it is right. Blank text and a
  // null among the picks are incomplete, while a picked index of 0 counts, so a plain truthiness
  // test on picks would fail the matrix row.
  it.each<[ExamAnswerKey, Parameters<typeof isExamResponseComplete>[1], boolean]>([
    [
      { format: 'select_all', options: ['a', 'b'], correct: [0] },
      { format: 'select_all', picked: [] },
      false,
    ],
    [{ format: 'numeric', answer: 1, tolerance: 0, unit: '' }, { format: 'numeric', value: '   ' }, false],
    [{ format: 'numeric', answer: 1, tolerance: 0, unit: '' }, { format: 'numeric', value: '1,000' }, true],
    [
      {
        format: 'cloze',
        blanks: [
          { options: ['x'], correct: 0 },
          { options: ['y'], correct: 0 },
        ],
      },
      { format: 'cloze', picked: [0, null] },
      false,
    ],
    [
      { format: 'matrix', columns: ['T'], rows: [{ statement: 's', correct: 0 }] },
      { format: 'matrix', picked: [0] },
      true,
    ],
  ])('%o with %o is complete: %s', (key, response, complete) => {
    expect(isExamResponseComplete(key, response)).toBe(complete);
  });
  it('cuts a cloze sentence at its markers, keeping the space around the text', () => {
    // Blank numbers are kept as written, counting from 1. The spaces beside a marker stay with the
    // text, so the pieces join up without words running together.
    expect(splitClozeSentence('The [1] makes [2].')).toEqual([
      { text: 'The ' },
      { blank: 1 },
      { text: ' makes ' },
      { blank: 2 },
      { text: '.' },
    ]);
  });
});

describe('marked text', () => {
  it('finds every occurrence regardless of white space, and skips empty marks', () => {
    const compact = 'ATPismadeATPisusedATP'.replace(/\s/g, '');
    // Offsets refer to the text without white space, with the end exclusive: ATP plus six letters
    // is 9, and nine more is 18. The mark of two spaces shrinks to nothing and would otherwise
    // match everywhere.
    expect(findMarkedSpans(compact, ['ATP', '  '])).toEqual([
      [0, 3],
      [9, 12],
      [18, 21],
    ]);
    expect(findMarkedSpans('isma de'.replace(/\s/g, ''), ['is\nmade'])).toEqual([[0, 6]]);
    // Matches do not overlap: the search goes on from the end of the last one, so [1, 3] is not
    // reported.
    expect(findMarkedSpans('aaaa', ['aa'])).toEqual([
      [0, 2],
      [2, 4],
    ]);
  });
});

describe('the marks store', () => {
  it('keeps marks per quiz and question, toggles flags and strikes, and clears text marks of a scope', () => {
    const a = examMarkKey('quiz-a', 'q1');
    const b = examMarkKey('quiz-b', 'q1');
    expect(a).not.toBe(b);
    // Joining the parts with a colon would give x:y:z for both pairs.
    expect(examMarkKey('x:y', 'z')).not.toBe(examMarkKey('x', 'y:z'));
    toggleExamFlag(a);
    // Striking 2, then 0, then 2 again leaves [0], and the repeated highlight below is stored
    // once.
    toggleExamOptionStrike(a, 2);
    toggleExamOptionStrike(a, 0);
    toggleExamOptionStrike(a, 2);
    addExamHighlight(a, 'ATP');
    addExamHighlight(a, 'ATP');
    addExamTextStrike(a, 'cell');
    let marks = getExamSkinMarks();
    expect([marks.flagged[a], marks.flagged[b]]).toEqual([true, undefined]);
    expect(marks.struck[a]).toEqual([0]);
    expect([marks.highlights[a], marks.textStrikes[a]]).toEqual([['ATP'], ['cell']]);
    clearExamMarks(a);
    toggleExamFlag(a);
    // The snapshot has to be fetched again, since the earlier one does not change when the store
    // does.
    marks = getExamSkinMarks();
    // Clearing removed the text marks, the second toggle removed the flag, and the struck option
    // outlasted both.
    expect([marks.highlights[a], marks.textStrikes[a], marks.flagged[a], marks.struck[a]]).toEqual([
      undefined,
      undefined,
      undefined,
      [0],
    ]);
  });
});

describe('the active skin of a quiz', () => {
  const style = { kind: 'preset', preset: 'mcat_passage_set' } as const;
  it('is absent without an exam style or skin choice', () => {
    // An empty options object and no options at all are treated alike.
    expect(buildActiveExamSkin({}, 'q', false)).toBeUndefined();
    expect(buildActiveExamSkin(undefined, 'q', false)).toBeUndefined();
  });
  it('runs the mcat clock in the realistic mode, none with the clock off, and follows overrides', () => {
    const options = {
      examStyle: style,
      examSkin: { skin: 'mcat', mode: 'realistic', examId: 'mcat' },
    } as const;
    expect(buildActiveExamSkin(options, 'quiz-m', false)?.config).toMatchObject({
      skin: 'mcat',
      chrome: true,
      secondsPerQuestion: 97,
    });
    // The third argument switches the clock off, which shows as zero seconds per question.
    expect(buildActiveExamSkin(options, 'quiz-m', true)?.config.secondsPerQuestion).toBe(0);
    // The override wins over the skin in the quiz options, and the paper skin brings no clock with
    // it.
    setExamSkinOverrides('quiz-m', { skin: 'paper' });
    expect(buildActiveExamSkin(options, 'quiz-m', false)?.config).toMatchObject({
      skin: 'paper',
      secondsPerQuestion: 0,
    });
    // Overrides are module state, so they are removed for the sake of later tests.
    setExamSkinOverrides('quiz-m', undefined);
  });
  it('shows a cloze question without its sentence of blanks, and one without markers whole', () => {
    // An exam style alone is enough to get a skin; no skin choice is given here.
    const skin = buildActiveExamSkin({ examStyle: style }, 'quiz-c', false)!;
    const examAnswer: ExamAnswerKey = { format: 'cloze', blanks: [{ options: ['ATP'], correct: 0 }] };
    // The paragraph holding the marker is dropped along with the blank line before it.
    expect(
      skin.displayQuestion({ questionText: 'Fill it.\n\nCells make [1].' }, { examAnswer }).questionText,
    ).toBe('Fill it.');
    // With no marker there is no sentence to take out, so the text must stay whole instead of
    // leaving the question empty.
    expect(skin.displayQuestion({ questionText: 'No blanks here.' }, { examAnswer }).questionText).toBe(
      'No blanks here.',
    );
  });
});
