/*
 * Steps through cards line by line with a hand-driven clock and checks what is shown, when a grade
 * is accepted and what is saved. Multi-line cards take one grade after all lines are revealed,
 * whereas list cards are graded after each line and give an answer only at the end. Going back,
 * skipping and partial repetitions are covered too. The last group checks the picking, grading,
 * recording and shuffling of multiple-choice options, which need no walk.
 */
import { describe, expect, it } from 'vitest';
import { RepetitionScore } from '@app/scheduling';
import type { CardItems, CardLine } from './card_items';
import {
  gradeMultipleChoice,
  multipleChoiceDefaultScore,
  pickMultipleChoiceOption,
  selectedAnswersToRecord,
  shuffleMultipleChoiceOptions,
} from './card_items';
import { LineWalk } from './line_walk';
import type { MultiLineQueueItem } from './multi_line_rep_state';

/**
 * The text is the id in capitals, and a line is correct only if its id is in the second list.
 */
const lines = (ids: string[], correct: string[] = []): CardLine[] =>
  ids.map((pimId) => ({ pimId, text: pimId.toUpperCase(), correct: correct.includes(pimId) }));

/**
 * Builds a three-line walk whose clock starts at 1000 and moves only through tick. The item is
 * handed back as well, because the walk writes its lookback state onto it.
 */
function walkOf(kind: CardItems['kind'], item: MultiLineQueueItem = {}) {
  let now = 1_000;
  const walk = new LineWalk(item, { cardId: 'c', kind, lines: lines(['a', 'b', 'c']) }, () => now);
  return { walk, item, tick: (ms: number) => (now += ms) };
}

/**
 * Looks at exactly three lines, matching the cards that walkOf builds.
 */
const shown = (walk: LineWalk) => [0, 1, 2].map((i) => walk.isLineShown(i));

describe('walking a multi-line card', () => {
  it('after a partial recall tests only the due lines and records a partial repetition', () => {
    const items: CardItems = {
      cardId: 'c',
      kind: 'multi-line',
      lines: lines(['a', 'b', 'c']),
      dueLineIds: ['c', 'a'],
    };
    const walk = new LineWalk({}, items, () => 1_000);
    // The due ids were given as c, a; the walk keeps the order of the card.
    expect(walk.items.lines.map((line) => line.pimId)).toEqual(['a', 'c']);
    walk.revealNext();
    walk.revealNext();
    walk.toggleWrong('c');
    const answer = walk.grade(RepetitionScore.GOOD)!;
    expect(answer.isFullMultiLineRep).toBe(false);
    expect(answer.subCardScores.map((s) => [s.pimId, s.score])).toEqual([
      ['a', RepetitionScore.GOOD],
      ['c', RepetitionScore.AGAIN],
    ]);
    // When every line is due, the repetition counts as a full one, just as without a list of due
    // lines.
    const all = new LineWalk({}, { ...items, dueLineIds: ['a', 'b', 'c'] }, () => 1_000);
    expect([all.items.lines.length, all.rep.isFullMultiLineRep]).toEqual([3, true]);
  });

  it('shows one more line per reveal, grades once, and keeps the lines marked wrong', () => {
    const { walk, tick } = walkOf('multi-line');
    expect(shown(walk)).toEqual([false, false, false]);
    walk.revealNext();
    expect([shown(walk), walk.readyToGrade()]).toEqual([[true, false, false], false]);
    walk.revealNext();
    walk.revealNext();
    // The array is evaluated from left to right, so the last reveal runs after the other two
    // checks; it returns false because no line is left.
    expect([shown(walk), walk.readyToGrade(), walk.revealNext()]).toEqual([[true, true, true], true, false]);
    walk.toggleWrong('b');
    // An id that is not on the card is accepted here and adds no score to the answer.
    walk.toggleWrong('elsewhere');
    tick(3_000);
    const answer = walk.grade(RepetitionScore.GOOD)!;
    expect(answer.scoreToSave).toBe(RepetitionScore.GOOD);
    expect(answer.isFullMultiLineRep).toBe(true);
    // After a single grade each line carries the full 3000 ms; the time is not divided among them.
    expect(answer.subCardScores.map((s) => [s.pimId, s.score, s.responseTime])).toEqual([
      ['a', RepetitionScore.GOOD, 3_000],
      ['b', RepetitionScore.AGAIN, 3_000],
      ['c', RepetitionScore.GOOD, 3_000],
    ]);
  });

  it('goes back a line with it shown, and a skip saves no line scores', () => {
    const { walk, item } = walkOf('multi-line');
    // Nothing has been revealed yet, so there is no line to go back to.
    expect(walk.back()).toBe(false);
    walk.revealNext();
    walk.revealNext();
    expect(walk.back()).toBe(true);
    expect([walk.index, shown(walk)]).toEqual([0, [true, false, false]]);
    // The start index is 1, the line the user was on when going back, while the walk itself now
    // stands at 0.
    expect(item).toMatchObject({ inLookbackMode: true, lookbackModeInfo: { startNodeBundleIndex: 1 } });
    // A skip is accepted although only one of the three lines is shown.
    expect(walk.grade(RepetitionScore.TOO_EARLY)).toMatchObject({
      scoreToSave: RepetitionScore.TOO_EARLY,
      subCardScores: [],
    });
  });

  // The line marked wrong drops to AGAIN only under a better grade such as GOOD. With HARD or
  // AGAIN it gets the same score as the rest.
  it.each([
    [RepetitionScore.HARD, RepetitionScore.HARD],
    [RepetitionScore.AGAIN, RepetitionScore.AGAIN],
  ])('saves a line marked wrong as %s when the card is graded %s', (score, wrongScore) => {
    const { walk } = walkOf('multi-line');
    // The body is empty on purpose: revealNext returns true until no line is left.
    while (walk.revealNext());
    walk.toggleWrong('b');
    const answer = walk.grade(score)!;
    expect(answer.subCardScores.map((s) => s.score)).toEqual([score, wrongScore, score]);
  });
});

describe('walking a list card', () => {
  it('grades line by line and saves the combined score with each line timed from the last', () => {
    const { walk, tick } = walkOf('list');
    const grades = [RepetitionScore.GOOD, RepetitionScore.AGAIN, RepetitionScore.AGAIN];
    let answer;
    for (const [i, score] of grades.entries()) {
      expect(walk.readyToGrade()).toBe(false);
      walk.revealNext();
      expect([walk.index, walk.readyToGrade()]).toEqual([i, true]);
      // The waits are 1, 2 and 3 seconds, so the times expected below show that each line is
      // measured from the grade before it and not from the start.
      tick(1_000 * (i + 1));
      answer = walk.grade(score);
      // The first two grades give no answer yet; only the grade of the last line completes the
      // card.
      if (i < 2) expect(answer).toBeUndefined();
    }
    // Two of three lines forgotten fails the card.
    expect(answer!.scoreToSave).toBe(RepetitionScore.AGAIN);
    expect(answer!.subCardScores.map((s) => [s.pimId, s.score, s.responseTime])).toEqual([
      ['a', RepetitionScore.GOOD, 1_000],
      ['b', RepetitionScore.AGAIN, 2_000],
      ['c', RepetitionScore.AGAIN, 3_000],
    ]);
  });

  it('regrades a line reached by going back, in place of its first grade', () => {
    const { walk } = walkOf('list');
    walk.revealNext();
    walk.grade(RepetitionScore.AGAIN);
    expect(walk.back()).toBe(true);
    // The line reached by going back is still revealed, so it can be graded again without another
    // reveal.
    expect([walk.index, walk.readyToGrade()]).toEqual([0, true]);
    walk.grade(RepetitionScore.GOOD);
    walk.revealNext();
    walk.grade(RepetitionScore.GOOD);
    walk.revealNext();
    const answer = walk.grade(RepetitionScore.EASY)!;
    // Had the first AGAIN still counted, it would appear among the line scores; GOOD, GOOD and
    // EASY combine to GOOD.
    expect(answer.scoreToSave).toBe(RepetitionScore.GOOD);
    expect(answer.subCardScores.map((s) => s.score)).toEqual([
      RepetitionScore.GOOD,
      RepetitionScore.GOOD,
      RepetitionScore.EASY,
    ]);
  });

  it('under "forgot-all" saves a forgotten list card as forgotten at once', () => {
    const { walk } = walkOf('list');
    walk.revealNext();
    walk.grade(RepetitionScore.EASY);
    walk.revealNext();
    const answer = walk.grade(RepetitionScore.AGAIN, { forgotListCardMode: 'forgot-all' })!;
    expect(answer.scoreToSave).toBe(RepetitionScore.AGAIN);
    // The third line was never reached and has no score.
    expect(answer.subCardScores.map((s) => [s.pimId, s.score])).toEqual([
      ['a', RepetitionScore.EASY],
      ['b', RepetitionScore.AGAIN],
    ]);
    // Any other mode keeps walking the lines.
    const other = walkOf('list').walk;
    other.revealNext();
    expect(other.grade(RepetitionScore.AGAIN, { forgotListCardMode: 'each' })).toBeUndefined();
  });

  it('starts a card shown afresh without the scores of its last walk', () => {
    // The leftover score belongs to an earlier showing; creating the walk is enough to clear it,
    // before any line is revealed.
    const item: MultiLineQueueItem = { lookbackModeInfo: { scores: { 0: RepetitionScore.AGAIN } } };
    walkOf('list', item);
    expect(item.lookbackModeInfo).toBeUndefined();
  });
});

describe('multiple-choice options', () => {
  const options = lines(['x', 'y', 'z'], ['y']);

  it.each([
    ['nothing picked', [], undefined, undefined],
    ['the correct option', ['y'], 'right', RepetitionScore.GOOD],
    ['a wrong option', ['x'], 'wrong', RepetitionScore.AGAIN],
  ] as const)('grades %s', (_case, picked, verdict, score) => {
    // With nothing picked there is no verdict, and without a verdict no default score.
    expect(gradeMultipleChoice(picked, options)).toBe(verdict);
    expect(multipleChoiceDefaultScore(gradeMultipleChoice(picked, options))).toBe(score);
  });

  it('asks for every correct option when there are several', () => {
    const several = lines(['x', 'y', 'z'], ['x', 'z']);
    // The last argument is the number of correct options; with more than one, picks are collected
    // instead of replaced.
    let picked = pickMultipleChoiceOption([], 'x', 2);
    // One of two correct options is not enough, and neither is a full set with a wrong one added.
    expect(gradeMultipleChoice(picked, several)).toBe('wrong');
    picked = pickMultipleChoiceOption(picked, 'z', 2);
    expect(gradeMultipleChoice(picked, several)).toBe('right');
    expect(gradeMultipleChoice(pickMultipleChoiceOption(picked, 'y', 2), several)).toBe('wrong');
    // Picking an option again takes it out. The earlier list is left unchanged, which is why both
    // picks are still there to be recorded below.
    expect(pickMultipleChoiceOption(picked, 'x', 2)).toEqual(['z']);
    expect(selectedAnswersToRecord(picked, several)).toEqual({ selectedMultiChoiceAnswers: ['x', 'z'] });
  });

  it('replaces the pick when one option is correct, and records that one', () => {
    expect(pickMultipleChoiceOption(['x'], 'y', 1)).toEqual(['y']);
    // One correct option is recorded under the singular name as a plain id, several under the
    // plural name as a list.
    expect(selectedAnswersToRecord(['y'], options)).toEqual({ selectedMultiChoiceAnswer: 'y' });
    expect(selectedAnswersToRecord([], options)).toEqual({});
  });

  it('shuffles every option into the shown order, each once', () => {
    // A random source that returns 0 makes the order predictable: swapping the fourth, third and
    // second places in turn with the first gives b, c, d, a.
    const order = shuffleMultipleChoiceOptions(['a', 'b', 'c', 'd'], () => 0);
    expect(order).toEqual(['b', 'c', 'd', 'a']);
    expect([...order].sort()).toEqual(['a', 'b', 'c', 'd']);
  });
});
