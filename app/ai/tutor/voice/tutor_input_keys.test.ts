/*
 * Pins the order of the key rules with a table: each row pairs a key event with an input state,
 * and the word returned by tutorInputKeyOutcome must match. Only that pure decision is exercised,
 * so plain objects stand in for browser events and no element is needed.
 */
import { describe, expect, it } from 'vitest';
import { tutorInputKeyOutcome, type TutorInputKey, type TutorInputState } from './tutor_input_keys';

const key = (name: string, extra: Partial<TutorInputKey> = {}): TutorInputKey => ({
  key: name,
  shiftKey: false,
  ctrlKey: false,
  metaKey: false,
  altKey: false,
  isComposing: false,
  ...extra,
});
/**
 * Every flag starts false, so a row names just what its rule depends on, and the rest cannot
 * trigger an earlier rule.
 */
const state = (extra: Partial<TutorInputState> = {}): TutorInputState => ({
  input: '',
  actionOffered: false,
  cardTutored: false,
  cardRevealed: false,
  ...extra,
});

describe('tutor input keys', () => {
  // Several rows satisfy more than one condition on purpose. A blank ' ' trims to nothing, so
  // Enter runs the action, while 'hi' falls through to sending. The composing Enter has both flags
  // on, so isComposing alone must keep it out of all three Enter rules.
  it.each([
    [
      'Enter on an empty input runs the offered action',
      key('Enter'),
      state({ actionOffered: true, input: ' ' }),
      'run-action',
    ],
    [
      'Enter with text sends even while an action is offered',
      key('Enter'),
      state({ actionOffered: true, input: 'hi' }),
      'send',
    ],
    [
      'Shift+Enter never sends',
      key('Enter', { shiftKey: true }),
      state({ actionOffered: true }),
      'line-break',
    ],
    [
      'Escape leaves the input of a tutored card',
      key('Escape'),
      state({ cardTutored: true, input: 'x' }),
      'leave-input',
    ],
    [
      'a digit on an empty input of a revealed card grades it',
      key('3'),
      state({ cardRevealed: true }),
      'to-queue',
    ],
    [
      'Enter on an empty input of a revealed card goes on',
      key('Enter'),
      state({ cardRevealed: true }),
      'to-queue',
    ],
    ['a digit with text is typed', key('3'), state({ cardRevealed: true, input: 'a' }), 'type'],
    ['a digit 5 is typed', key('5'), state({ cardRevealed: true }), 'type'],
    ['Control+2 is not a grade', key('2', { ctrlKey: true }), state({ cardRevealed: true }), 'type'],
    [
      'a composing Enter belongs to the input method',
      key('Enter', { isComposing: true }),
      state({ cardRevealed: true, actionOffered: true }),
      'type',
    ],
    ['a digit on a hidden card is typed', key('1'), state({ cardTutored: true }), 'type'],
  ] as [string, TutorInputKey, TutorInputState, string][])('%s', (_case, event, input, outcome) => {
    expect(tutorInputKeyOutcome(event, input)).toBe(outcome);
  });
});
