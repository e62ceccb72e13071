/*
 * Checks when a voice-driven grader speaks and when it applies a grade, down to the millisecond on
 * a fake clock. Each test builds a grader around a made-up card whose callbacks record applied
 * grades and spoken texts in two arrays, then advances the clock and compares them. Calls that
 * wait on a timer are started without await, since their promises could not settle until the test
 * moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CardVoiceGrader,
  PICK_A_GRADE_PROMPT,
  SAY_NEXT_TO_GO_ON,
  type CardGradeOffer,
  type VoiceGradedCard,
} from './card_voice_grader';

// A revealed card whose suggestion is `suggested` (a grade word, or none yet).
function setUp(card: Partial<VoiceGradedCard> & { suggested?: string } = {}, autoAdvance = false) {
  const applied: string[] = [];
  const said: [string, boolean][] = [];
  let suggested = card.suggested;
  const offer = (word: string): CardGradeOffer => ({ word, apply: () => void applied.push(word) });
  const shown: VoiceGradedCard = {
    answer: 'Paris',
    revealed: true,
    forgotScreen: false,
    // Reads the suggestion at call time, so a word set later through suggest shows up in the next
    // call. Without one, 'suggested' yields 'pick-a-grade', while an explicit grade word always
    // yields an offer.
    rate: (grade) => (grade === 'suggested' ? (suggested ? offer(suggested) : 'pick-a-grade') : offer(grade)),
    ...card,
  };
  const grader = new CardVoiceGrader({
    card: () => shown,
    // The flag is kept with the text: the tests expect true for replies to a spoken grade and
    // false for the announcement after reveal.
    speak: (text, grading) => void said.push([text, grading]),
    clearInput: () => {},
    autoAdvance: () => autoAdvance,
  });
  return { grader, applied, said, suggest: (word: string) => (suggested = word) };
}

describe('grading the revealed card by voice', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a grade word grades after 500 ms; a second word within them cancels the first', async () => {
    const { grader, applied } = setUp({ suggested: 'easy' });
    void grader.gradeCardByVoice('easy');
    await vi.advanceTimersByTimeAsync(300);
    void grader.gradeCardByVoice('hard');
    // This reaches 799 ms. 'easy' would have been due at 500, so the empty list proves it was
    // cancelled; 'hard', spoken at 300, falls due at 800.
    await vi.advanceTimersByTimeAsync(499);
    expect(applied).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(applied).toEqual(['hard']);
  });

  it('a cancelled grader applies nothing that was still waiting', async () => {
    const { grader, applied } = setUp({ suggested: 'easy' });
    void grader.gradeCardByVoice('hard');
    grader.cancel();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(applied).toEqual([]);
  });

  it('"next" before the announcement says the suggestion and grades after 600 ms; after it, at once', async () => {
    const { grader, applied, said } = setUp({ suggested: 'easy' });
    void grader.gradeCardByVoice('suggested');
    // Checked before the clock moves, so the word must be spoken immediately and only the grading
    // delayed.
    expect(said).toEqual([['easy', true]]);
    await vi.advanceTimersByTimeAsync(599);
    expect(applied).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(applied).toEqual(['easy']);
    void grader.announceCardAfterReveal();
    // Advancing by zero lets pending promise callbacks run without any time passing.
    await vi.advanceTimersByTimeAsync(0);
    expect(said.at(-1)).toEqual(['easy Paris. Say next.', false]);
    void grader.gradeCardByVoice('suggested');
    // No await or timer step comes between, so the grade must be applied within the call itself.
    expect(applied).toEqual(['easy', 'easy']);
  });

  it('without a suggestion it asks for a grade once, then takes the answer as forgotten', async () => {
    const { grader, applied, said } = setUp();
    // Awaiting is possible here because asking for a grade involves no timer.
    await grader.gradeCardByVoice('suggested');
    expect(said).toEqual([[PICK_A_GRADE_PROMPT, true]]);
    void grader.gradeCardByVoice('suggested');
    expect(said.at(-1)).toEqual(['forgot', true]);
    await vi.advanceTimersByTimeAsync(600);
    expect(applied).toEqual(['forgot']);
  });

  it('on the forgot screen a grade word is told to say next', async () => {
    const { grader, said, applied } = setUp({ forgotScreen: true, suggested: 'easy' });
    await grader.gradeCardByVoice('easy');
    expect(said).toEqual([[SAY_NEXT_TO_GO_ON, true]]);
    expect(applied).toEqual([]);
  });

  // Columns are the test name, the answer, automatic advance and the expected announcement.
  it.each([
    ['an answer without closing punctuation gets a full stop', 'Paris', false, 'easy Paris. Say next.'],
    ['an answer ending in "?" is unchanged', 'Paris?', false, 'easy Paris? Say next.'],
    ['with automatic advance there is no "Say next."', 'Paris', true, 'easy Paris.'],
  ])('%s', async (_name, answer, autoAdvance, announcement) => {
    const { grader, said, applied } = setUp({ answer, suggested: 'easy' }, autoAdvance);
    void grader.announceCardAfterReveal();
    await vi.advanceTimersByTimeAsync(0);
    expect(said).toEqual([[announcement, false]]);
    await vi.advanceTimersByTimeAsync(300);
    // With automatic advance the suggestion is applied within 300 ms of the announcement;
    // otherwise nothing is graded until the user speaks.
    expect(applied).toEqual(autoAdvance ? ['easy'] : []);
  });

  it('waits for a suggestion that arrives late, at most ten seconds', async () => {
    const { grader, said, suggest } = setUp({}, true);
    void grader.announceCardAfterReveal();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(said).toEqual([]);
    // This only changes a variable and notifies nobody, so the grader must ask the card again by
    // itself, here within 200 ms.
    suggest('hard');
    await vi.advanceTimersByTimeAsync(200);
    expect(said).toEqual([['hard Paris.', false]]);
    const late = setUp({}, true);
    void late.grader.announceCardAfterReveal();
    await vi.advanceTimersByTimeAsync(10_000);
    // With no suggestion after ten seconds, the answer is announced alone.
    expect(late.said).toEqual([['Paris.', false]]);
  });
});
