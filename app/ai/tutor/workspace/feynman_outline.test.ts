/*
 * Exercises the outline rules through plain state objects, with no store or clock: the time and
 * check number are passed in and compared as given. Small builders make targets and answer
 * bullets, and each result is fed back into the next call, which is how the tests show that a
 * question closes and is not asked again. The later groups cover routing of a learner's message
 * and splitting a text into marked runs. The order of nodes and the ids are part of what is
 * asserted, so a change in either breaks tests even if the same questions are asked.
 */
import { describe, expect, it } from 'vitest';
import {
  addFixQuestions,
  addTargetQuestions,
  classifyFeynmanMessage,
  emptyFeynmanState,
  FIX_QUESTION_TEXT,
  markPhrases,
  type FeynmanNode,
  type FeynmanPreparation,
  type FeynmanWorkspaceState,
} from './feynman_outline';

const target = (topic: string, point: string) => ({ topic, point, question: `What about ${point}?` });
/**
 * `fields` is spread last, so a test can override a default such as `text` as well as add `mark`,
 * `covers` or `hidden`.
 */
const answer = (id: string, fields: Partial<FeynmanNode> = {}): FeynmanNode => ({
  id,
  kind: 'answer',
  topic: 'Cells',
  text: `answer ${id}`,
  check: 0,
  createdAt: 0,
  ...fields,
});
const questions = (state: FeynmanWorkspaceState) => state.nodes.filter((node) => node.kind === 'question');

describe('target questions', () => {
  // Three points in one topic exceed the limit of two open questions, and the repeated 'd' tests
  // that a point is asked once even within a single call.
  const preparation: FeynmanPreparation = {
    targets: [
      target('Cells', 'a'),
      target('Cells', 'b'),
      target('Cells', 'c'),
      target('Energy', 'd'),
      target('Energy', 'd'),
    ],
  };

  it('asks at most two open questions per topic, each point once, and numbers them from nextId', () => {
    const state = addTargetQuestions(emptyFeynmanState(), preparation, 5, 3);
    expect(questions(state).map((q) => [q.id, q.topic, q.point, q.check, q.createdAt])).toEqual([
      ['q1', 'Cells', 'a', 3, 5],
      ['q2', 'Cells', 'b', 3, 5],
      ['q3', 'Energy', 'd', 3, 5],
    ]);
    // Only questions really added use up a number: the skipped 'c' and second 'd' leave no gap, so
    // three questions from 1 end at 4.
    expect(state.nextId).toBe(4);
    // The third point of "Cells" waits until one of its questions closes.
    expect(questions(addTargetQuestions(state, preparation, 6, 4))).toHaveLength(3);
    // Closing q1 frees one of the two places in "Cells". Point 'a' stays asked although answered,
    // so the free place goes to 'c', which is appended after 'd'.
    const closed = {
      ...state,
      nodes: state.nodes.map((n) => (n.id === 'q1' ? { ...n, answered: true } : n)),
    };
    expect(questions(addTargetQuestions(closed, preparation, 6, 4)).map((q) => q.point)).toEqual([
      'a',
      'b',
      'd',
      'c',
    ]);
  });

  it('skips covered points and other topics when a topic is given', () => {
    // Point 'a' is covered by an answer and never had a question, so it takes none of the topic's
    // two places and both 'b' and 'c' fit.
    const covered = { ...emptyFeynmanState(), nodes: [answer('a1', { covers: ['a'] })] };
    expect(questions(addTargetQuestions(covered, preparation, 0, 0, 'Cells')).map((q) => q.point)).toEqual([
      'b',
      'c',
    ]);
  });
});

describe('fix questions', () => {
  const preparation: FeynmanPreparation = { targets: [] };
  // Values other than the defaults of 0 and 1 show that the new question takes its check from
  // `checks` and its id from `nextId`.
  const base = (nodes: FeynmanNode[]): FeynmanWorkspaceState => ({
    ...emptyFeynmanState(),
    nodes,
    checks: 2,
    nextId: 7,
  });

  it('asks a bullet that needs a fix to be said again, once in its life', () => {
    const first = addFixQuestions(base([answer('a1', { mark: 'wrong' })]), preparation, 9);
    expect(questions(first)).toEqual([
      expect.objectContaining({
        id: 'q7',
        parent: 'a1',
        fixFor: 'a1',
        text: FIX_QUESTION_TEXT,
        check: 2,
        createdAt: 9,
      }),
    ]);
    // Put right, the question is settled; wrong again later, no second question comes.
    const right = addFixQuestions(
      { ...first, nodes: first.nodes.map((n) => (n.id === 'a1' ? { ...n, mark: 'right' as const } : n)) },
      preparation,
      10,
    );
    expect(questions(right).map((q) => q.answered)).toEqual([true]);
    // The settled question still carries `fixFor` 'a1', and that alone blocks a second one.
    const again = addFixQuestions(
      { ...right, nodes: right.nodes.map((n) => (n.id === 'a1' ? { ...n, mark: 'wrong' as const } : n)) },
      preparation,
      11,
    );
    expect(questions(again)).toHaveLength(1);
  });

  it.each([
    ['a visible right child settles it', false, true],
    ['a hidden right child does not', true, false],
  ])('%s', (_name, hidden, settled) => {
    // The bullet a1 stays 'partly' in both cases, so only the child a2, hung under this question,
    // can settle it.
    const fix: FeynmanNode = {
      id: 'q1',
      kind: 'question',
      topic: 'Cells',
      text: FIX_QUESTION_TEXT,
      fixFor: 'a1',
      parent: 'a1',
      check: 0,
      createdAt: 0,
    };
    const state = base([
      answer('a1', { mark: 'partly' }),
      fix,
      answer('a2', { parent: 'q1', mark: 'right', hidden }),
    ]);
    // An open question has no `answered` field at all, hence the fallback to false.
    expect(addFixQuestions(state, preparation, 1).nodes.find((n) => n.id === 'q1')!.answered ?? false).toBe(
      settled,
    );
  });

  it('settles a fix question whose bullet is gone', () => {
    const fix: FeynmanNode = {
      id: 'q1',
      kind: 'question',
      topic: 'Cells',
      text: FIX_QUESTION_TEXT,
      fixFor: 'a9',
      check: 0,
      createdAt: 0,
    };
    // Settling replaces the node in place, so it is still the first one. No node has the id 'a9',
    // which counts as nothing left to fix.
    expect(addFixQuestions(base([fix]), preparation, 1).nodes[0]!.answered).toBe(true);
  });
});

describe('routing a message while Pibo invites a reply', () => {
  it.each([
    ['Cells are small', undefined, 'turn'],
    ['ok, next', 'next', 'go-on'],
    ['Got it, let us continue.', 'answer', 'go-on'],
    ['ok but why is it a bilayer', 'next', 'decide'],
    ['What is a bilayer?', 'answer', 'question'],
    ['The membrane is a bilayer?', 'answer', 'decide'],
    ['next one please, and I want to add that the membrane protects the whole cell', 'next', 'decide'],
  ] as const)('%s (%s) → %s', (message, invitation, expected) => {
    // The last row has 15 words and no excluding word, so the eight-word limit alone keeps it from
    // 'go-on'. "ok but why" is short, but "but" and "why" rule it out.
    expect(classifyFeynmanMessage(message, invitation)).toBe(expected);
  });
});

describe('markPhrases', () => {
  it('marks nothing for a phrase at least 90% as long as the text', () => {
    // The phrase has 12 characters against a limit of 10.8, so it is ignored and the whole text
    // returns as one unmarked run.
    expect(markPhrases('Cells divide', ['cells divide'])).toEqual([{ text: 'Cells divide', marked: false }]);
  });

  it('marks successive occurrences of a repeated phrase, never overlapping, in the text own case', () => {
    // 'atp' takes the first place, and 'ATP' finds that taken and moves to the second. The blank
    // is skipped, and both places of 'p and a' touch a marked range, so the third ATP stays
    // unmarked.
    expect(markPhrases('ATP and atp and ATP', ['atp', 'ATP', ' ', 'p and a'])).toEqual([
      { text: 'ATP', marked: true },
      { text: ' and ', marked: false },
      { text: 'atp', marked: true },
      { text: ' and ATP', marked: false },
    ]);
  });
});
