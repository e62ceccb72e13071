/*
 * Drives the repetition state of a multi-line or list card through a hand-made host, with no view
 * around it. The host supplies the queue item, the card kind, the current line, the descendants
 * and the clock; the tests then set groups, presses and times directly on the state object. Going
 * back and marking lines wrong also write to the queue item, which is why both objects are
 * inspected. The last group checks how those marks, presses and times turn into the data to save.
 */
import { describe, expect, it } from 'vitest';
import { RepetitionScore } from '@app/scheduling';
import { MultiLineCardRepState, type MultiLineHost, type MultiLineQueueItem } from './multi_line_rep_state';

// Lines a (with child a1), b and c; d is no line of the tested groups.
const tree: Record<string, string[]> = { a: ['a1', 'd'], a1: [], b: [], c: [] };

/**
 * The defaults give a response time of 10,000 - 4,000 = 6,000 ms. The returned item is the very
 * object the host holds, so a test sees what the view writes to it.
 */
function make(options: { list?: boolean; current?: string; item?: MultiLineQueueItem; now?: number } = {}) {
  const host: MultiLineHost = {
    item: options.item ?? {},
    isListCard: () => !!options.list,
    currentSubItemId: () => options.current,
    // An id outside the tree gives undefined, unlike a line without children, which gives an empty
    // list.
    descendantIdsOf: (id) => tree[id],
    now: () => options.now ?? 10_000,
  };
  const view = new MultiLineCardRepState(host, { startTime: 4_000 });
  // Group indexes, not line ids, key the scores and the position: index 0 covers both a and a1.
  view.filteredNodeBundles = [[{ pimId: 'a' }, { pimId: 'a1' }], [{ pimId: 'b' }], [{ pimId: 'c' }]];
  view.allCurrentSubCardIds = ['a', 'a1', 'b', 'c'];
  return { view, item: host.item };
}

describe('going back through the groups of lines', () => {
  // With no index set the walk counts as being at the first group, so the call returns false. From
  // group 2 it steps to 1 and then 0, each shown revealed, while the recorded start stays 2
  // instead of following the second step.
  it('leaves the first group to the base view and keeps where lookback began', () => {
    const { view, item } = make();
    expect(view.overrideDefaultBackAction()).toBe(false);
    view.state.currentNodeBundleIndex = 2;
    expect(view.overrideDefaultBackAction()).toBe(true);
    expect(view.state).toMatchObject({ currentNodeBundleIndex: 1, revealedAnswer: true });
    expect(view.overrideDefaultBackAction()).toBe(true);
    expect(view.state.currentNodeBundleIndex).toBe(0);
    expect(item).toMatchObject({ inLookbackMode: true, lookbackModeInfo: { startNodeBundleIndex: 2 } });
    expect(item.lookbackModeInfo!.hardListCardPimIdsToTest).toBeUndefined();
  });

  // An item already in lookback overrides the index passed in, 2 here, and its stored wrong lines
  // are restored.
  it('starts at the first group with the lines marked wrong before going back', () => {
    const { view } = make({ item: { inLookbackMode: true, lookbackModeInfo: { wrongSubIds: ['b'] } } });
    expect(view.modifyStartingState({ currentNodeBundleIndex: 2 }).currentNodeBundleIndex).toBe(0);
    expect(view.wrongSubIdsReactiveVar.get()).toEqual(['b']);
  });
});

describe('marking lines wrong', () => {
  // Marking a adds a1 but not d, a descendant outside the tested groups. Toggling a1 alone leaves
  // a marked, and an id unknown to the host changes nothing.
  it('marks a line with its tested descendants once, and unmarks them together', () => {
    const { view, item } = make();
    view.toggleWrongSubId('b');
    view.toggleWrongSubId('a');
    expect(view.wrongSubIdsReactiveVar.get()).toEqual(['b', 'a', 'a1']);
    view.toggleWrongSubId('a1');
    view.toggleWrongSubId('a1');
    expect(view.wrongSubIdsReactiveVar.get()).toEqual(['b', 'a', 'a1']);
    view.toggleWrongSubId('a');
    expect(view.wrongSubIdsReactiveVar.get()).toEqual(['b']);
    expect(item.lookbackModeInfo?.wrongSubIds).toEqual(['b']);
    view.toggleWrongSubId('missing');
    expect(view.wrongSubIdsReactiveVar.get()).toEqual(['b']);
  });
});

describe('the repetition data saved with the answer', () => {
  // The earlier partial recall alone decides how the wrong line is saved; the other lines take the
  // final grade.
  it.each([
    ['a wrong line without a partial recall', false, RepetitionScore.AGAIN],
    ['a wrong line after a partial recall', true, RepetitionScore.HARD],
  ])('gives every line an entry on a multi-line card: %s', (_case, pressedHardOnce, wrongScore) => {
    const { view } = make();
    view.state.pressedHardOnce = pressedHardOnce;
    view.toggleWrongSubId('b');
    const data = view.finalRepetitionData(RepetitionScore.GOOD, {}, [], false);
    // The card keeps its own grade even though line b is marked wrong.
    expect(data.scoreToSave).toBe(RepetitionScore.GOOD);
    expect(data.subCardScores.map((s) => [s.pimId, s.score, s.responseTime])).toEqual([
      ['a', RepetitionScore.GOOD, 6_000],
      ['a1', RepetitionScore.GOOD, 6_000],
      ['b', wrongScore, 6_000],
      ['c', RepetitionScore.GOOD, 6_000],
    ]);
  });

  // Only c gets an entry, and its time runs from the last score: 10,000 - 9,000 = 1,000 ms, not
  // 6,000 from the start.
  it('tests only the lines to retest after a partial recall, timed from the last score', () => {
    const { view } = make();
    view.hardListCardPimIdsToTest = ['c'];
    view.lastScoreTime = 9_000;
    const data = view.finalRepetitionData(RepetitionScore.EASY, {}, [], false);
    expect(data.subCardScores).toEqual([{ pimId: 'c', score: RepetitionScore.EASY, responseTime: 1_000 }]);
    expect(view.simulatedMultiLineRepForScore(RepetitionScore.EASY).isFullMultiLineRep).toBe(false);
  });

  // The last press is a forgot, yet two good groups and one forgotten one combine to good, and the
  // line entries pass through unchanged.
  it('combines the group scores on a list card unless every line was forgotten at once', () => {
    const { view } = make({ list: true });
    const reps = [{ pimId: 'a', score: RepetitionScore.GOOD, responseTime: 1 }];
    const scores = { 0: RepetitionScore.GOOD, 1: RepetitionScore.GOOD, 2: RepetitionScore.AGAIN };
    expect(view.finalRepetitionData(RepetitionScore.AGAIN, scores, reps, false)).toEqual({
      scoreToSave: RepetitionScore.GOOD,
      subCardScores: reps,
    });
    // Saving the whole card as forgotten is tested with both the recorded press and the forgot-all
    // option set.
    view.state.pressedForgotOnceListCard = true;
    const forgotAll = { forgotListCardMode: 'forgot-all' };
    expect(view.finalRepetitionData(RepetitionScore.AGAIN, scores, reps, false, forgotAll).scoreToSave).toBe(
      RepetitionScore.AGAIN,
    );
  });

  // The simulated grade stands in for the current group's: group 0 forgotten and group 1 good
  // combine to forgotten. The entry for b is replaced with a response time of 0, while a keeps its
  // own.
  it('simulates the answer at the current group, and a skip saves no line scores', () => {
    const item = { lookbackModeInfo: { scores: { 0: RepetitionScore.AGAIN } } };
    const { view } = make({ list: true, current: 'b', item });
    view.state.currentNodeBundleIndex = 1;
    view.subCardReps = [
      { pimId: 'a', score: RepetitionScore.AGAIN, responseTime: 5 },
      { pimId: 'b', score: RepetitionScore.AGAIN, responseTime: 5 },
    ];
    const simulated = view.simulatedMultiLineRepForScore(RepetitionScore.GOOD);
    expect(simulated.score).toBe(RepetitionScore.AGAIN);
    expect(simulated.subCardScores).toEqual([
      { pimId: 'a', score: RepetitionScore.AGAIN, responseTime: 5 },
      { pimId: 'b', score: RepetitionScore.GOOD, responseTime: 0 },
    ]);
    // A skip drops even the line entries already recorded, and still counts as a full repetition
    // because no lines to retest were set.
    expect(view.simulatedMultiLineRepForScore(RepetitionScore.TOO_EARLY)).toEqual({
      score: RepetitionScore.TOO_EARLY,
      subCardScores: [],
      isFullMultiLineRep: true,
    });
  });
});
