/*
 * Checks a moderator's edits of a question bank and the preparation of chart configurations. The
 * edit functions take the bank as JSON together with a callback that stores the new JSON, so a
 * test hands in a fresh bank and looks at what was stored, at the toasts and at the flag for the
 * open editor. The chart cases pass text in and compare the prepared configuration or the error
 * code.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  moderatorEditOpen,
  moveQuestionToPairPassage,
  saveModeratorPassageText,
  saveModeratorQuestionText,
  type McatModeratorBank,
} from './mcat_qbank';
import { prepareMcatChartConfig } from './views/mcat_question_chart';

/**
 * Vitest moves `vi.mock` above the imports, so the array its factory uses has to be hoisted as
 * well or it would not exist yet.
 */
const toasts = vi.hoisted(() => [] as string[]);
vi.mock('@app/foundation/notify/toast_queue', () => ({
  toast: { error: (message: string) => void toasts.push(message) },
}));

const set = (id: string, questions: string[]) => ({
  id,
  title: id,
  mainText: `text of ${id}`,
  questions: questions.map((q) => ({ id: q, questionText: `text of ${q}`, answers: [] })),
});

/**
 * The sets cover the cases of pairing: "p1" and "p1-pruned" are each other's counterpart, "s1" has
 * no pruned counterpart here, and "o1" belongs to no pair. A function builds the bank, so no test
 * sees another's edits.
 */
const bank = (): McatModeratorBank => ({
  passageQuestions: set('p1', ['a', 'b']),
  standaloneQuestions: set('s1', ['c']),
  pretestQuestions: set('t1', []),
  adminInfoAutoPruned: { passageQuestionsPruned: set('p1-pruned', ['z']), otherPruned: set('o1', ['y']) },
});

/**
 * `stored` stays undefined unless the edit calls its store callback, which is how the tests tell a
 * refused edit from a saved one.
 */
function edit(run: (json: string, store: (json: string) => void) => unknown) {
  let stored: McatModeratorBank | undefined;
  const result = run(JSON.stringify(bank()), (json) => (stored = JSON.parse(json)));
  return { result, stored };
}

describe('moderator edits of the MCAT bank', () => {
  it('moves a question to the end of the other set of its pair, either way', () => {
    const there = edit((json, store) => moveQuestionToPairPassage('a', 'p1', json, store)).stored!;
    expect(there.passageQuestions.questions.map((q) => q.id)).toEqual(['b']);
    expect(there.adminInfoAutoPruned.passageQuestionsPruned!.questions.map((q) => q.id)).toEqual(['z', 'a']);
    // This starts from a fresh bank, not from the result above, so "a" is still in "p1" and "z"
    // joins behind "b".
    const back = edit((json, store) => moveQuestionToPairPassage('z', 'p1-pruned', json, store)).stored!;
    expect(back.passageQuestions.questions.map((q) => q.id)).toEqual(['a', 'b', 'z']);
  });

  it.each([
    ['a set in no pair', 'y', 'o1', ['No pair found']],
    ['a pair whose other set is missing', 'c', 's1', []],
    ['a question the set does not hold', 'nope', 'p1', []],
  ])('changes nothing for %s', (_, question, passage, expectedToasts) => {
    // The array is shared by the cases, so it is emptied first; otherwise the toast of the first
    // case would be counted in the next ones.
    toasts.length = 0;
    expect(
      edit((json, store) => moveQuestionToPairPassage(question, passage, json, store)).stored,
    ).toBeUndefined();
    expect(toasts).toEqual(expectedToasts);
  });

  it('saves question and passage texts where the set is found, and never an empty text', () => {
    moderatorEditOpen.set(true);
    // Two blanks count as empty: the result is false, nothing is stored and the editor stays open,
    // whereas the saved edit below closes it.
    expect(edit((json, store) => saveModeratorQuestionText(json, store, 'p1', 'b', '  '))).toEqual({
      result: false,
      stored: undefined,
    });
    expect(moderatorEditOpen.get()).toBe(true);
    const question = edit((json, store) => saveModeratorQuestionText(json, store, 'p1-pruned', 'z', 'New z'));
    expect(question.stored!.adminInfoAutoPruned.passageQuestionsPruned!.questions[0]!.questionText).toBe(
      'New z',
    );
    expect(moderatorEditOpen.get()).toBe(false);
    // Pruned sets under keys not starting with "passage" hold no passage questions to edit.
    expect(
      edit((json, store) => saveModeratorQuestionText(json, store, 'o1', 'y', 'New y')).stored,
    ).toBeUndefined();
    // The passage text of "o1" can be saved although the same set was just refused for a question
    // edit.
    const passage = edit((json, store) => saveModeratorPassageText(json, store, 'o1', 'New passage'));
    expect(passage.stored!.adminInfoAutoPruned.otherPruned!.mainText).toBe('New passage');
  });
});

describe('MCAT chart blocks', () => {
  const full = {
    type: 'bar',
    data: { labels: ['a'], datasets: [{ data: [1] }] },
    options: { plugins: { title: { text: 'T' } }, scales: { x: { title: { text: 'X' } }, y: { title: {} } } },
  };
  // The last three braces close the scales, the options and the whole configuration, so the cut
  // text holds all the values and only needs closing.
  it.each([
    ['a whole configuration', JSON.stringify(full)],
    ['one cut off by three closing braces', JSON.stringify(full).slice(0, -3)],
  ])('shows the titles of %s and leaves the height to the block', (_, text) => {
    const prepared = prepareMcatChartConfig(text);
    expect('config' in prepared).toBe(true);
    const { options } = (prepared as { config: typeof full & { options: Record<string, unknown> } }).config;
    expect(options.maintainAspectRatio).toBe(false);
    expect(options.plugins.title).toEqual({ text: 'T', display: true });
    expect(options.scales.x.title).toEqual({ text: 'X', display: true });
    // An axis title without text keeps its display setting as it was.
    expect(options.scales.y.title).toEqual({});
  });

  // The last text lacks eleven closing braces and is refused as unparsable, while three missing
  // ones are made up for above.
  it.each([
    ['not JSON', 'no chart here', 'parse'],
    ['an empty object', '{}', 'empty'],
    ['eleven braces short', '{"a":'.repeat(11) + '1', 'parse'],
  ])('refuses %s', (_, text, error) => {
    // The spy keeps the expected error out of the test output and also proves that a refusal is
    // logged.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(prepareMcatChartConfig(text)).toEqual({ error });
    expect(spy).toHaveBeenCalled();
    spy.mockRestore();
  });
});
