/*
 * Exercises the quiz's rules by calling them directly on small made-up questions, with no page
 * rendered. The builders below make questions in their stored form, and normalizeQuestions turns
 * them into the page's form with ids made of position and text, such as q-0-M. The attempt maps
 * are keyed by those ids, so an id written out in a test has to match both the place and the text
 * of its question. One group follows an attempt from the maps into the stored record and back
 * again; the others check single decisions such as scoring, the starting question, waiting times
 * and question counts.
 */
import { describe, expect, it } from 'vitest';
import type { LearnPdfPracticeExamData, PracticeExamQuestion } from '@app/learning';
import { questionExplanationContext, reviewedQuestions } from './question_review';
import { waitProgressPercent } from './exam_top_bar';
import {
  applyAttemptToRecord,
  attemptFromStored,
  boundedSources,
  currentQuizQuestionContext,
  emptyAttempt,
  estimateQuestionGenerationSeconds,
  formatElapsed,
  initialIndex,
  isFreeResponseAnswerCorrect,
  normalizeQuestions,
  optionHints,
  optionLetter,
  parsePracticeExamQuery,
  parseQuizSetupQuery,
  pickResultMessage,
  questionExplanationText,
  shuffleThenAppend,
  outlineQuestionCountsByCoverage,
  showsTopicCoverageOptions,
} from './practice_exam_logic';

/**
 * The correct answer and the wrong ones have distinct texts, so a test can tell from the text
 * alone which is which.
 */
const mc = (question: string): PracticeExamQuestion => ({
  type: 'multiple_choice',
  question,
  correct_answer: 'Right',
  wrong_answers: ['W0', 'W1', 'W2'],
});
/**
 * The default sample, ATP, is what the typed-answer tests compare against.
 */
const fr = (question: string, sample = 'ATP'): PracticeExamQuestion => ({
  type: 'free_response',
  question,
  sample_answer: sample,
});
/**
 * Holds the answer text that was graded, which matters because a grade is tied to that text and
 * not just to the question.
 */
const grade = (studentAnswer: string, isRight: boolean) => ({
  studentAnswer,
  isRight,
  grade: isRight ? 'RIGHT' : 'WRONG',
  feedback: '',
  rightPart: '',
  wrongPart: '',
});

describe('questions in the page form', () => {
  it('ids by position and text, answers in a fixed order per question text', () => {
    // Two questions of different types show that the number in the id is the position in the whole
    // list, not within a type.
    const [a, b] = normalizeQuestions([mc('Q one'), fr('Q two')]);
    expect(a.id).toBe('q-0-Q one');
    expect(b).toEqual({ id: 'q-1-Q two', type: 'free_response', questionText: 'Q two', sampleAnswer: 'ATP' });
    if (a.type !== 'multiple_choice') throw new Error('multiple choice expected');
    // The ids are sorted because the answers come back shuffled; only the set of ids is fixed
    // here, not their order.
    expect(a.answers.map((x) => x.id).sort()).toEqual([
      'a-0-correct',
      'a-0-wrong-0',
      'a-0-wrong-1',
      'a-0-wrong-2',
    ]);
    expect(a.answers.find((x) => x.isCorrect)?.text).toBe('Right');
    // Normalising the same question again must give the same answer order, so a page that rebuilds
    // its questions does not move the answers about.
    expect(normalizeQuestions([mc('Q one')])[0]).toEqual(a);
    // Collects the slot of the right answer for six texts. More than one distinct slot shows that
    // the answer is not pinned to one place; the result is the same on each run because the order
    // depends on the text.
    const orders = new Set(
      ['a', 'b', 'c', 'd', 'e', 'f'].map((t) => {
        // The type check is needed to reach the answers; -1 would only come from a question of the
        // other type.
        const q = normalizeQuestions([mc(t)])[0];
        return q.type === 'multiple_choice' ? q.answers.findIndex((x) => x.isCorrect) : -1;
      }),
    );
    expect(orders.size).toBeGreaterThan(1);
  });
});

describe('the attempt written into the stored quiz', () => {
  // Carries a completion time and a field outside the attempt, so the tests can see whether
  // writing an attempt preserves them.
  const record = (questions: PracticeExamQuestion[]): LearnPdfPracticeExamData => ({
    examName: 'Quiz',
    questions,
    learnPdfPimId: 'p',
    learnPdfSectionId: 's',
    generationOptions: {},
    currentQuestionIndex: 0,
    completedAt: 5,
    extraField: 'kept',
  });
  const page = { examName: 'Quiz', learnPdfSectionId: 's', mode: 'test' as const, currentQuestionIndex: 1 };

  it('makes the maps the whole truth and keeps everything else, questions streamed meanwhile included', () => {
    // The first two questions carry leftovers that the maps do not back up, including an answer of
    // the wrong kind for each type. The third has no entry in the maps at all, as when it arrives
    // after the attempt began.
    const stored = record([
      { ...mc('M'), freeResponseAnswer: 'stale', answerRevealed: true, outlineBulletNumbers: [2] },
      { ...fr('F'), selectedAnswerId: 'stale', freeResponseGrade: grade('old', true) },
      mc('Streamed later'),
    ]);
    const maps = emptyAttempt();
    maps.questionIdToSelectedAnswer['q-0-M'] = 'a-0-correct';
    // An entry of the wrong kind, given on purpose: a selected answer for a typed question must
    // not be written. The typed text for the choice question below plays the same part.
    maps.questionIdToSelectedAnswer['q-1-F'] = 'a-1-correct';
    maps.questionIdToFreeResponseAnswer['q-1-F'] = 'energy';
    maps.questionIdToFreeResponseAnswer['q-0-M'] = 'typed on a choice';
    const out = applyAttemptToRecord(stored, maps, page, 99);
    // The stale typed answer and the revealed flag are gone because the maps lack them, while the
    // outline numbers stay because they belong to the question and not to the attempt.
    expect(out.questions[0]).toEqual({
      ...mc('M'),
      selectedAnswerId: 'a-0-correct',
      outlineBulletNumbers: [2],
    });
    // The old grade goes too, since the maps hold a typed answer for this question but no grade.
    expect(out.questions[1]).toEqual({ ...fr('F'), freeResponseAnswer: 'energy' });
    expect(out.questions[2]).toEqual(mc('Streamed later'));
    // The page gives no completion time, so the stored 5 stands; the last argument, 99, becomes
    // the update time.
    expect(out).toMatchObject({
      extraField: 'kept',
      completedAt: 5,
      mode: 'test',
      currentQuestionIndex: 1,
      updatedAt: 99,
    });
    // A completion time from the page replaces the stored one, 7 in place of 5.
    expect(applyAttemptToRecord(stored, maps, { ...page, completedAt: 7 }).completedAt).toBe(7);
    // Reopening removes the key itself and does not leave it set to undefined.
    expect(applyAttemptToRecord(stored, maps, { ...page, reopen: true })).not.toHaveProperty('completedAt');
    // Reading the record back yields only the two entries that suited their question's type; the
    // two mismatched ones did not survive the round trip.
    expect(attemptFromStored(out.questions)).toEqual({
      ...emptyAttempt(),
      questionIdToSelectedAnswer: { 'q-0-M': 'a-0-correct' },
      questionIdToFreeResponseAnswer: { 'q-1-F': 'energy' },
    });
  });

  it('keeps an exam-format response with its question, and drops it with a fresh attempt', () => {
    const key = { format: 'select_all' as const, options: ['a', 'b'], correct: [1] };
    // The answer key is part of the stored question, while the response picked by the student
    // travels in a map of its own.
    const stored = record([{ ...mc('S'), examAnswer: key }]);
    const maps = emptyAttempt();
    maps.questionIdToSelectedAnswer['q-0-S'] = 'q-0-S-exam-response-wrong';
    maps.questionIdToExamResponse = { 'q-0-S': { format: 'select_all', picked: [0] } };
    const out = applyAttemptToRecord(stored, maps, page, 1);
    // The picked option, index 0, is stored beside the question in the same shape the map had.
    expect(out.questions[0].examResponse).toEqual({ format: 'select_all', picked: [0] });
    expect(attemptFromStored(out.questions).questionIdToExamResponse).toEqual(maps.questionIdToExamResponse);
    // Starts from the record that already holds the response, so an empty attempt has to clear it
    // and not merely leave it out.
    expect(applyAttemptToRecord(out, emptyAttempt(), page, 2).questions[0]).not.toHaveProperty(
      'examResponse',
    );
  });
});

describe('what counts as right', () => {
  // A grade counts only while the typed text still matches the graded text, ignoring case and
  // outer spaces: 'Energy  ' keeps the wrong grade given to 'energy'. Once the text differs, the
  // grade is set aside and the answer is compared with the sample, so 'other' is wrong despite an
  // earlier right grade and 'ATP' is right despite an earlier wrong one.
  it.each([
    ['the sample up to case and spacing', '  atp ', undefined, true],
    ['blank', '   ', undefined, false],
    ['graded wrong, then retyped to the graded text', 'Energy  ', grade('energy', false), false],
    ['graded right', 'Some energy', grade('some energy', true), true],
    ['edited after a right grade, not the sample', 'other', grade('some energy', true), false],
    ['edited after a wrong grade to the sample', 'ATP', grade('energy', false), true],
  ])('a typed answer: %s', (_name, answer, given, right) => {
    expect(isFreeResponseAnswerCorrect('ATP', answer, given)).toBe(right);
  });

  it('reviews answered questions only, under their exam numbers', () => {
    const questions = normalizeQuestions([mc('A'), mc('B'), fr('C'), fr('D'), mc('E')]);
    // B has no answer and C only spaces, so both are left out. E was answered with the don't-know
    // choice, which counts as answered and wrong. D is right through its grade, as 'ENERGY'
    // matches the graded 'energy' up to case.
    const rows = reviewedQuestions({
      questions,
      questionIdToSelectedAnswer: { 'q-0-A': 'a-0-correct', 'q-4-E': '__dont_know__' },
      questionIdToFreeResponseAnswer: { 'q-2-C': '  ', 'q-3-D': 'ENERGY' },
      questionIdToFreeResponseGrade: { 'q-3-D': grade('energy', true) },
    });
    // The numbers are places in the full quiz counted from one, so they skip 2 and 3 and do not
    // run 1, 2, 3.
    expect(rows.map((r) => [r.number, r.right])).toEqual([
      [1, true],
      [4, true],
      [5, false],
    ]);
  });
});

describe('the results headline', () => {
  // The first two rows differ only in whether progress is shown, and that alone changes the
  // headline for a full score. A topic count comes with the message only in the row with 85
  // percent and three topics; a score of 0 with three topics and one of 50 with a single topic
  // both go without it.
  it.each([
    [{ scorePercent: 100, topicsNeedingReviewCount: 0, showProgressUpdate: true }, 'Flawless!', undefined],
    [{ scorePercent: 100, topicsNeedingReviewCount: 0, showProgressUpdate: false }, 'Impressive!', undefined],
    [{ scorePercent: 0, topicsNeedingReviewCount: 3, showProgressUpdate: true }, "Don't worry!", undefined],
    [{ scorePercent: 85, topicsNeedingReviewCount: 3, showProgressUpdate: true }, 'Almost there!', 3],
    [{ scorePercent: 50, topicsNeedingReviewCount: 1, showProgressUpdate: true }, 'Solid effort!', undefined],
    [{ scorePercent: 75, topicsNeedingReviewCount: 0, showProgressUpdate: false }, 'Nice work!', undefined],
    [{ scorePercent: 40, topicsNeedingReviewCount: 0, showProgressUpdate: false }, 'Keep at it!', undefined],
  ])('%j', (input, title, count) => {
    const message = pickResultMessage(input, 1);
    expect(message.title).toBe(title);
    expect(message.count).toBe(count);
  });

  it('reads minutes uncapped and two-digit seconds', () => {
    // 4503 seconds are 75 times 60 plus 3, so they read 75:03 and are not carried into hours.
    expect([59, 4503, 0].map(formatElapsed)).toEqual(['0:59', '75:03', '0:00']);
  });
});

describe('option letters and keys', () => {
  it('letters options bijectively and gives keys 1–5, then one for don’t know while free', () => {
    // There are 26 single letters and 676 pairs, 702 labels in all, so index 701 is ZZ and 702
    // starts the triples with AAA. Plain base 26 would go wrong at 26, where the label has to be
    // AA.
    expect([0, 25, 26, 27, 701, 702].map(optionLetter)).toEqual(['A', 'Z', 'AA', 'AB', 'ZZ', 'AAA']);
    // Four options leave key 5 free for the don't-know choice.
    expect(optionHints(4)).toEqual({ options: ['1', '2', '3', '4'], dontKnow: '5' });
    // Five options use up the keys, so don't-know gets none; with seven, the options past the
    // fifth have no key either.
    expect(optionHints(5).dontKnow).toBeUndefined();
    expect(optionHints(7).options[6]).toBeUndefined();
    expect(shuffleThenAppend([], 'x')).toEqual(['x']);
    const list = [1, 2, 3];
    // Only the last place is certain, since the rest is shuffled. The check after it makes sure
    // the shuffle works on a copy and leaves the caller's list in order.
    expect(shuffleThenAppend(list, 9).at(-1)).toBe(9);
    expect(list).toEqual([1, 2, 3]);
  });
});

describe('route queries', () => {
  it('keeps only bounded ids and whole indices', () => {
    // An index of '0' must come out as the number 0 and not as missing, and the absent force flag
    // comes out as false.
    expect(
      parsePracticeExamQuery({ learnPdfPimId: 'abc_1', initialQuestionIndex: '0', fromEmail: '1' }),
    ).toEqual({
      learnPdfPimId: 'abc_1',
      initialQuestionIndex: 0,
      forceInitialQuestionIndex: false,
      fromEmail: true,
    });
    // '1e3' and ' 2' are here because Number would accept both as whole numbers, so converting and
    // checking for an integer is not enough.
    for (const bad of ['-1', '1.5', '1e3', ' 2', 'x'])
      expect(parsePracticeExamQuery({ initialQuestionIndex: bad }).initialQuestionIndex).toBeUndefined();
    // A path-like id is dropped and not passed on; the next line does the same for one of 65
    // characters.
    expect(parsePracticeExamQuery({ learnPdfPimId: '../x' }).learnPdfPimId).toBeUndefined();
    expect(parsePracticeExamQuery({ learnPdfPimId: 'a'.repeat(65) }).learnPdfPimId).toBeUndefined();
  });

  it('starts at the stored question unless a forced index is in range', () => {
    // Builds the parsed form of the query, with the index unforced unless a test says otherwise.
    const q = (initialQuestionIndex?: number, forceInitialQuestionIndex = false) => ({
      initialQuestionIndex,
      forceInitialQuestionIndex,
      fromEmail: false,
    });
    // The arguments are the query, the stored index and the question count. Unforced, the stored 1
    // wins over the 2 in the query.
    expect(initialIndex(q(2), 1, 5)).toBe(1);
    expect(initialIndex(q(2, true), 1, 5)).toBe(2);
    // A forced 9 is outside five questions, so the stored index is used.
    expect(initialIndex(q(9, true), 1, 5)).toBe(1);
    // Here it is the stored 7 that is out of range, so the query's 3 is used although it was not
    // forced.
    expect(initialIndex(q(3), 7, 5)).toBe(3);
    // With no index from either side and no questions yet, the result is still 0 and not -1 or
    // undefined.
    expect(initialIndex(q(), undefined, 0)).toBe(0);
  });

  it('takes one to six distinct materials', () => {
    expect(boundedSources(['a', 'b', 'a'])).toEqual(['a', 'b']);
    // Too many materials give undefined for the whole list; it is not cut down to the first six.
    expect(boundedSources(['a', 'b', 'c', 'd', 'e', 'f', 'g'])).toBeUndefined();
    expect(boundedSources(['a', 'b', 'c', 'd', 'e', 'f', 'a'])).toHaveLength(6);
    expect(boundedSources([])).toBeUndefined();
    // The blank focus text leaves no key behind, which toEqual alone would not tell apart from
    // undefined.
    expect(parseQuizSetupQuery({ sources: 'a,b', topicFocusText: '  ' })).toEqual({ sources: ['a', 'b'] });
    // An id with characters that are not allowed is dropped on its own, and the rest of the list
    // is kept.
    expect(parseQuizSetupQuery({ sources: 'a,<b>' })).toEqual({ sources: ['a'] });
  });
});

describe('waiting for questions', () => {
  it('estimates each question by its profile', () => {
    const exam = { examStyle: { kind: 'custom' } };
    // Even with no questions asked for, the estimate is 12 seconds, so the wait never starts from
    // a zero estimate in this case.
    expect(estimateQuestionGenerationSeconds({}, 0)).toBe(12);
    expect(estimateQuestionGenerationSeconds({}, 3)).toBe(16);
    expect(estimateQuestionGenerationSeconds({ questionTypes: ['free_response'] }, 1)).toBe(15);
    // Custom exams are on a slower scale: two questions give 70 and four give 92, so the two extra
    // ones add 11 seconds each.
    expect(estimateQuestionGenerationSeconds(exam, 2)).toBe(70);
    expect(estimateQuestionGenerationSeconds(exam, 4)).toBe(92);
  });

  it('fills the bar to 95 % on time, then creeps towards 99 % and never past it', () => {
    // Half the estimated time fills half of the 95 percent: 6 of 12 seconds gives 47.5.
    expect(waitProgressPercent(6, 12)).toBeCloseTo(47.5);
    expect(waitProgressPercent(12, 12)).toBeCloseTo(95);
    // Past the estimate, the gap of 4 percent up to 99 shrinks exponentially. After 20 times ln 2
    // extra seconds it has halved to 2, giving 97. With an estimate of 60 the same halving takes
    // 60 times ln 2, as the next line shows.
    expect(waitProgressPercent(12 + 20 * Math.LN2, 12)).toBeCloseTo(97);
    expect(waitProgressPercent(60 + 60 * Math.LN2, 60)).toBeCloseTo(97);
    // The limit itself is allowed, because after so long the remaining gap can vanish in
    // floating-point rounding.
    expect(waitProgressPercent(10_000, 12)).toBeLessThanOrEqual(99);
  });
});

describe('the question on screen for the AI features', () => {
  it('describes a choice and a typed answer, and formats each for the chat', () => {
    const questions = normalizeQuestions([mc('Which?'), fr('Why?')]);
    const [choice, typed] = questions;
    const maps = emptyAttempt();
    // The stored marker for this choice is not an answer id, so the context has to supply its
    // wording and not look it up among the answers.
    maps.questionIdToSelectedAnswer[choice!.id] = '__dont_know__';
    maps.questionIdToAnswerRevealed[choice!.id] = true;
    const first = currentQuizQuestionContext({ examName: 'Bio', mode: 'study', index: 0, questions, maps })!;
    expect(first).toMatchObject({
      questionNumber: 1,
      totalQuestions: 2,
      questionType: 'multiple_choice',
      answerRevealed: true,
      selectedAnswerText: "I don't know",
      correctAnswerText: 'Right',
      sampleAnswerText: null,
    });
    // Sorted because the wrong answers follow the shuffled order. For the same reason the pattern
    // below stops at the W of the first one.
    expect(first.wrongAnswerTexts.sort()).toEqual(['W0', 'W1', 'W2']);
    expect(questionExplanationText(first)).toMatch(
      /^Question: Which\?\n\nCorrect Answer: Right\n\nWrong Answers:\n- W/,
    );

    // Spaces only count as no answer: both the answer and its correctness are null, so an
    // unanswered question is not reported as wrong.
    maps.questionIdToFreeResponseAnswer[typed!.id] = '   ';
    const blank = currentQuizQuestionContext({ examName: 'Bio', mode: 'test', index: 1, questions, maps })!;
    expect(blank).toMatchObject({
      selectedFreeResponseAnswer: null,
      freeResponseIsCorrect: null,
      wrongAnswerTexts: [],
    });
    // The heading for the student's answer stays even when there is nothing to put under it.
    expect(questionExplanationText(blank)).toBe('Question: Why?\n\nSample Answer:\nATP\n\nMy Answer:\n');
    maps.questionIdToFreeResponseAnswer[typed!.id] = 'atp';
    // The graded text equals the typed one, so the grade and its feedback still apply to the
    // answer.
    maps.questionIdToFreeResponseGrade[typed!.id] = {
      studentAnswer: 'atp',
      isRight: true,
      grade: 'right',
      feedback: 'Good',
      rightPart: '',
      wrongPart: '',
    };
    expect(
      currentQuizQuestionContext({ examName: 'Bio', mode: 'test', index: 1, questions, maps }),
    ).toMatchObject({
      selectedFreeResponseAnswer: 'atp',
      freeResponseGradeText: 'right',
      freeResponseFeedback: 'Good',
      freeResponseIsCorrect: true,
    });
  });
});

describe('a reviewed question handed to the tutor', () => {
  it('gives only the first correct answer, never the choice, and a typed answer on its own line', () => {
    // Two answers are marked correct, to show what happens to the second.
    const answers = [
      { id: 'a', text: 'Neon', isCorrect: true },
      { id: 'b', text: 'Iron', isCorrect: false },
      { id: 'c', text: 'Argon', isCorrect: true },
      { id: 'd', text: 'Tin', isCorrect: false },
    ];
    const choice = { id: 'q', type: 'multiple_choice' as const, questionText: 'Which is inert?', answers };
    // Argon appears in neither part: it is not the first correct answer, and it is not wrong
    // either. The second argument is left out of the text for a choice question.
    expect(questionExplanationContext(choice, 'ignored')).toBe(
      'Question: Which is inert?\n\nCorrect Answer: Neon\n\nWrong Answers:\n- Iron\n- Tin',
    );
    const typed = { id: 'f', type: 'free_response' as const, questionText: 'Why?', sampleAnswer: 'ATP' };
    expect(questionExplanationContext(typed)).toBe('Question: Why?\n\nSample Answer:\nATP\n\nMy Answer:\n');
    // The typed answer ends the text, with nothing after it.
    expect(questionExplanationContext(typed, 'energy')).toMatch(/\n\nMy Answer:\nenergy$/);
  });
});

describe('the coverage choice of a new quiz', () => {
  // Builds just the fields of a topic that the coverage check is given here; the cast to never
  // lets this partial object stand where the full type is expected.
  const leaf = (quiz_mastery: 'not_practiced' | 'got_right' | 'got_wrong', skipped = false) =>
    ({ title: 't', subtopics: [], quiz_mastery, flashcard_mastery: 'not_practiced', skipped }) as never;
  // The root is itself an unpractised topic with children, so the first tree row also shows that
  // its own state does not make the options appear.
  const tree = (...subtopics: never[]) => ({ ...(leaf('not_practiced') as object), subtopics }) as never;
  // In these rows the options appear once something has been practised and something is still
  // unfinished. A topic not yet quizzed counts as unfinished beside a right one, just as a missed
  // one does.
  it.each([
    ['no tree', undefined, false],
    ['nothing quizzed yet', tree(leaf('not_practiced'), leaf('not_practiced')), false],
    ['every topic right', tree(leaf('got_right'), leaf('got_right')), false],
    ['one right, one not quizzed', tree(leaf('got_right'), leaf('not_practiced')), true],
    ['one missed', tree(leaf('got_wrong'), leaf('got_right')), true],
  ])('%s', (_, root, shown) => {
    expect(showsTopicCoverageOptions(root)).toBe(shown);
  });
});

describe('question counts of a new quiz per coverage', () => {
  // Takes any title and state, as the headings are matched to the outline by title.
  const node = (title: string, quiz_mastery: string, subtopics: unknown[] = [], skipped = false) =>
    ({ title, subtopics, quiz_mastery, flashcard_mastery: 'not_practiced', skipped }) as never;
  // Five points under four headings. The first heading carries a number that the trees below leave
  // out, so matching it to 'Cells' has to look past the prefix.
  const outline = [
    '# 1 - Cells',
    '- a',
    '## Membranes',
    '- b',
    '- c',
    '## Nucleus',
    '- d',
    '# Energy',
    '- e',
  ];
  // In these cases the extensive count equals the points and the full count equals the headings
  // that have points of their own, hence 5 and 4 for the whole outline.
  const counts = (full: number, extensive: number) => ({
    fullQuestionCount: full,
    extensiveQuestionCount: extensive,
  });
  // With Membranes and Energy mastered, b, c and e go, leaving a and d under two headings: 2 and
  // 2. Skipping Membranes takes b and c out of both coverages, leaving three points under three
  // headings. With everything mastered nothing would remain, so the unfinished counts repeat the
  // full ones. A title found nowhere in the outline removes nothing, even when marked right.
  it.each([
    ['no tree: everything unfinished', undefined, counts(4, 5), counts(4, 5)],
    [
      'a mastered heading drops its points from the unfinished counts',
      node('', 'not_practiced', [
        node('Cells', 'got_wrong', [node('Membranes', 'got_right'), node('Nucleus', 'got_wrong')]),
        node('Energy', 'got_right'),
      ]),
      counts(4, 5),
      counts(2, 2),
    ],
    [
      'a skipped heading counts in neither',
      node('', 'not_practiced', [
        node('Cells', 'got_wrong', [node('Membranes', 'got_wrong', [], true), node('Nucleus', 'got_wrong')]),
        node('Energy', 'got_wrong'),
      ]),
      counts(3, 3),
      counts(3, 3),
    ],
    [
      'all mastered: the unfinished counts fall back to all',
      node('', 'got_right', [
        node('Cells', 'got_right', [node('Membranes', 'got_right'), node('Nucleus', 'got_right')]),
        node('Energy', 'got_right'),
      ]),
      counts(4, 5),
      counts(4, 5),
    ],
    [
      'a tree that no longer matches the outline keeps the heading',
      node('', 'not_practiced', [node('Renamed', 'got_right')]),
      counts(4, 5),
      counts(4, 5),
    ],
  ])('%s', (_, tree, all, unfinished) => {
    // Both coverages are compared in every row, so a change meant for the unfinished counts cannot
    // shift the others unnoticed.
    expect(outlineQuestionCountsByCoverage(outline, tree)).toEqual({
      all_topics: all,
      unfinished_only: unfinished,
    });
  });
});
