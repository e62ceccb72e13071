import { describe, expect, it } from 'vitest';
import { RepetitionScore } from '@app/scheduling';
import {
  defaultTypeInAnswerScore,
  getGradingOverridesToSend,
  gradeTypedAnswer,
  matchLocally,
  mergeTypeAnswerListItemWithNext,
  removeTypeAnswerListItem,
  setTypeAnswerListText,
  splitTypeAnswerListItem,
  typeInAnswerDisplayState,
  typedAnswerDiff,
  type AiGradeOverride,
} from './typed_answers';

describe('grading a typed answer', () => {
  // Leaving ai undefined makes the grading callback deliver no verdict, as opposed to a right or
  // wrong one. The askedAi flag is merged into the verdict so that a row can also check whether
  // the callback ran.
  const grade = (fuzziness: string, typed: string, answer: string, aiAllowed: boolean, ai?: boolean) => {
    let askedAi = false;
    return gradeTypedAnswer(
      fuzziness,
      typed,
      aiAllowed,
      (mode) => matchLocally(mode, typed, answer),
      async () => {
        askedAi = true;
        return ai === undefined ? undefined : { revealedAnswerRight: ai, revealedAnswerWrong: !ai };
      },
    ).then((verdict) => ({ ...verdict, askedAi }));
  };

  // Paris has five characters, so the tolerance is max(1, floor(5 / 6)) = 1: Pariss is one edit
  // away and passes as a typo, London is further off. In the AI rows an empty text is wrong
  // without asking, and a missing verdict is reported as unavailable, not as wrong.
  it.each([
    ['none', 'paris', 'Paris', false, undefined, { revealedAnswerRight: true, askedAi: false }],
    ['none', 'pariss', 'Paris', false, undefined, { revealedAnswerWrong: true }],
    ['fuzzy_match', 'Pariss', 'Paris', false, undefined, { revealedAnswerRightWithTypos: true }],
    ['fuzzy_match', 'London', 'Paris', false, undefined, { revealedAnswerWrong: true }],
    ['ai', '', 'Paris', true, true, { revealedAnswerWrong: true, askedAi: false }],
    ['ai', 'the capital', 'Paris', false, undefined, { aiGradeUnavailable: true, askedAi: false }],
    ['ai', 'the capital', 'Paris', true, true, { revealedAnswerRight: true, askedAi: true }],
    ['ai', 'the capital', 'Paris', true, undefined, { aiGradeUnavailable: true, askedAi: true }],
  ])('%s: %j against %j (AI allowed %s)', async (fuzziness, typed, answer, allowed, ai, expected) => {
    // toMatchObject ignores fields a row does not name, so each row states only what it is about.
    expect(await grade(fuzziness, typed, answer, allowed, ai)).toMatchObject(expected);
  });

  it('compares texts of any length or script without throwing', () => {
    const long = 'ж'.repeat(20_000);
    // One added character is far below the tolerance of floor(20000 / 6) = 3333.
    expect(matchLocally('fuzzy_match', long + 'x', long).revealedAnswerRight).toBe(true);
    // One of two characters differs, which is exactly the minimum tolerance of one edit.
    expect(matchLocally('fuzzy_match', '東京', '东京').revealedAnswerRight).toBe(true);
    expect(matchLocally('fuzzy_match', '\u0000\uD800', 'a').revealedAnswerWrong).toBe(true);
  });

  // The sources are consulted in a fixed order: a comparison response first, then the AI grade,
  // then the local flags. A comparison response without a grade therefore gives undefined and does
  // not fall through.
  it.each([
    [{ comparisonResponse: {}, comparisonGrade: { state: 'partial' } }, 'match'],
    [{ comparisonResponse: {} }, undefined],
    [{ aiGradeResponse: { grade: 'RIGHT_WITH_TYPOS' } }, 'match-typos'],
    [{ aiGradeResponse: { grade: 'RIGHT_BUT_VAGUE' } }, 'match'],
    [{ aiGradeResponse: { grade: 'WRONG' } }, 'mismatch'],
    [{ revealedAnswerRight: true, revealedAnswerRightWithTypos: true }, 'match-typos'],
    [{ aiGradeUnavailable: true }, 'mismatch'],
    [{}, undefined],
  ])('display state of %j is %s', (state, shown) => {
    expect(typeInAnswerDisplayState(state)).toBe(shown);
  });

  it('records GOOD for a right answer, AGAIN on the forgot screen, nothing while unclear', () => {
    // revealedAnswer is needed as well, since no score is given before the answer is shown.
    const right = { revealedAnswer: true, revealedAnswerRight: true };
    expect(defaultTypeInAnswerScore(right, false)).toBe(RepetitionScore.GOOD);
    expect(defaultTypeInAnswerScore(right, true)).toBe(RepetitionScore.AGAIN);
    expect(
      defaultTypeInAnswerScore({ ...right, comparisonGrade: { state: 'unclear' } }, false),
    ).toBeUndefined();
  });
});

describe('grade corrections sent with a grading', () => {
  const o = (studentAnswer: string, hash = 'h1'): { aiGradeOverride: AiGradeOverride } => ({
    aiGradeOverride: { correctAnswerHash: hash, studentAnswer, aiGrade: 'WRONG', userSaysRight: true },
  });
  it('keeps the newest of each typed answer for the current answer text, then the pending one', () => {
    // Dropping the 'old' hash leaves a, a, b, a, b, a. Read from the end, a and then b are kept
    // and the repeats skipped; reversing gives b, a, and the pending c goes last.
    const history = [o('a'), o('a'), o('b'), o('a'), o('a', 'old'), o('b'), o('a')];
    const pending = o('c').aiGradeOverride;
    const sent = getGradingOverridesToSend(history, 'h1', pending)!;
    expect(sent.map((s) => s.student_answer)).toEqual(['b', 'a', 'c']);
    expect(getGradingOverridesToSend([o('a', 'old')], 'h1')).toBeUndefined();
    // A stored record of another shape is passed over, not sent.
    expect(
      getGradingOverridesToSend([{ aiGradeOverride: { correctAnswerHash: 'h1', studentAnswer: 'a' } }], 'h1'),
    ).toBeUndefined();
  });
});

describe('list inputs', () => {
  const start = {
    typeAnswer: '',
    typeAnswerListItems: ['one', 'two', 'three'],
    visibleTypeAnswerListItemCount: 3,
  };
  it('splitting a full list pushes the overflow into the last item', () => {
    // Splitting 'two' after its first character gives one, t, wo, three; the fourth item no longer
    // fits and joins 'wo' after a line break.
    const split = splitTypeAnswerListItem(start, 1, 1, 3);
    expect(split.typeAnswerListItems).toEqual(['one', 't', 'wo\nthree']);
    expect(split.visibleTypeAnswerListItemCount).toBe(3);
  });
  it('removing the only visible item keeps one input; merging joins without a separator', () => {
    const one = { ...start, visibleTypeAnswerListItemCount: 1 };
    expect(removeTypeAnswerListItem(one, 0, 3).visibleTypeAnswerListItemCount).toBe(1);
    // The emptied slot stays where it is: 'three' does not move up.
    expect(mergeTypeAnswerListItemWithNext(start, 0, 3).typeAnswerListItems).toEqual(['onetwo', '', 'three']);
  });
  it('spreads a pasted text over the items', () => {
    const spread = setTypeAnswerListText({ ...start, visibleTypeAnswerListItemCount: 1 }, 'a\nb', 3);
    expect(spread.typeAnswerListItems).toEqual(['a', 'b', '']);
    // Two pasted lines raise the visible count from 1 to 2, while the third item exists but stays
    // empty.
    expect(spread.visibleTypeAnswerListItemCount).toBe(2);
  });
});

describe('the character diff', () => {
  it('marks what the user left out as missing and what they added as extra', () => {
    // The diff runs from typed text to answer, so an insertion is something the user left out.
    // Both sides are normalised first, hence the lower-case 'pari'.
    expect(typedAnswerDiff('Pari', 'Paris')).toEqual([
      { kind: 'same', text: 'pari' },
      { kind: 'missing', text: 's' },
    ]);
    expect(typedAnswerDiff('Pariss', 'Paris').map((r) => r.kind)).toContain('extra');
  });
});
