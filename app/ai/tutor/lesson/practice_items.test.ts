/*
 * Pins down two pure parts of the practice items: which check each fill-in field gets, and the
 * text handed to the AI chat. The check cases look up one field by its key in the main and the
 * requested checks, and tell an absent entry from a null one. The chat cases compare whole
 * messages, so a change of wording or line breaks fails them.
 */
import { describe, expect, it } from 'vitest';
import {
  applyCaseRequest,
  quizCheckKey,
  quizChecksForFields,
  thoughtExperimentRequest,
} from './practice_items';

describe('the checks of fill-in fields', () => {
  const field = { id: 'f1', question: 'What surrounds the cell?', answer: 'The membrane' };
  // Built from the same title, text and language that the calls below pass; a difference in one of
  // them would miss the stored check.
  const key = quizCheckKey(field, 'Title', 'Text', 'en');
  const lesson = (main: Record<string, unknown>, requested: Record<string, unknown> = {}) => ({
    quizChecksByKey: main,
    requestedQuizChecksByKey: requested,
  });

  it.each([
    ['absent while the lesson is still written', lesson({}), false, false, {}],
    ['null once the lesson is finished', lesson({}), true, false, { f1: null }],
    ['absent while extras are pending', lesson({}), true, true, {}],
    [
      'the requested check wins',
      lesson({ [key]: 'main' }, { [key]: 'requested' }),
      false,
      false,
      { f1: 'requested' },
    ],
    ['the main check without a requested one', lesson({ [key]: 'main' }), false, false, { f1: 'main' }],
  ])('%s', (_name, given, finished, extrasPending, expected) => {
    expect(quizChecksForFields(given, finished, [field], 'en', 'Title', 'Text', true, extrasPending)).toEqual(
      expected,
    );
  });

  it('is empty when not enabled', () => {
    // The lesson is finished and holds a matching check, so the empty result can only come from
    // the disabled flag.
    expect(
      quizChecksForFields(lesson({ [key]: 'main' }), true, [field], 'en', 'Title', 'Text', false),
    ).toEqual({});
  });
});

describe('talking an answer through with the AI chat', () => {
  it('says when the learner gave no answer', () => {
    // An answer of spaces counts as no answer.
    const thought = thoughtExperimentRequest({
      answer: '  ',
      lens: 'Heat spreads.',
      prompt: 'Touch the pan.',
    });
    expect(thought.contextMessage).toBe(
      'Thought experiment (not graded): Touch the pan.\n\nStudent answer:\n(none; the student asked to see the answer)\n\nHow the lesson answers it:\nHeat spreads.',
    );
    const apply = applyCaseRequest(
      {
        applyCase: 'A hot day.',
        applyQuestion: 'Why sweat?',
        points: [{ idea: 'Cooling', text: 'Water evaporates.' }],
      },
      '',
    );
    expect(apply.thingToExplain).toBe('Why sweat?');
    expect(apply.contextMessage).toBe(
      'Case: A hot day.\n\nQuestion: Why sweat?\n\nStudent answer:\n(none)\n\nWhat a good answer finds:\n- Cooling: Water evaporates.',
    );
  });
});
