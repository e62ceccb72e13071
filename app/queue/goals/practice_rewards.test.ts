/*
 * Drives the reward functions through their slots: a fake session collects posted summaries and a
 * fake lesson store counts points. The module keeps its counts from one test to the next, so every
 * session here has an id of its own and the slots are cleared after each test. Inside a session
 * points and a summary are expected; outside one, only the animation.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RepetitionScore } from '@app/scheduling';
import { registerActiveLessonStore } from '@app/shell/celebrations/active_lesson_store';
import { userIdNonReactive } from '@app/foundation/identity/current_knowledge_base';
import {
  lessonRewardAnimationSlot,
  postFlashcardPracticeSummary,
  recordFlashcardReward,
  runningLearningSessionSlot,
} from './practice_rewards';

/**
 * Puts a fake session in the slot and returns the list its posts land in. A second call replaces
 * the session before it.
 */
function startSession(sessionId: string) {
  const posts: [string, Record<string, unknown>][] = [];
  runningLearningSessionSlot.set(() => ({
    sessionId,
    post: (text, metadata) => posts.push([text, metadata]),
  }));
  return posts;
}

/**
 * Registered under the present user's id. The test has to call `unregister` itself, as the shared
 * clean-up touches only the slots.
 */
function lessonStore() {
  const store = { awardXP: vi.fn() };
  const unregister = registerActiveLessonStore(userIdNonReactive() as string, store);
  return { store, unregister };
}

// A session left in the slot would send the last test down the session path, where no animation
// plays.
afterEach(() => {
  runningLearningSessionSlot.clear();
  lessonRewardAnimationSlot.clear();
});

describe('practice rewards', () => {
  it('awards once per card in a session and keeps the last verdict', () => {
    const posts = startSession('s1');
    const { store, unregister } = lessonStore();
    recordFlashcardReward('a', RepetitionScore.AGAIN);
    recordFlashcardReward('a', RepetitionScore.GOOD);
    recordFlashcardReward('b', RepetitionScore.GOOD);
    recordFlashcardReward('b', RepetitionScore.AGAIN);
    recordFlashcardReward('c', RepetitionScore.EASY);
    recordFlashcardReward('d', RepetitionScore.TOO_EARLY);
    // One award each for 'a', 'b' and 'c'. TOO_EARLY is not a graded answer, so 'd' earns nothing
    // and is missing from the summary too.
    expect(store.awardXP).toHaveBeenCalledTimes(3);
    postFlashcardPracticeSummary({ deckId: 'deck' });
    // The last verdicts are GOOD for 'a', AGAIN for 'b' and EASY for 'c': three practiced, two
    // remembered.
    expect(posts).toEqual([
      ['Flashcards: practiced 3 flashcards, 2 remembered.', { kind: 'flashcards', pimId: 'deck' }],
    ]);
    // The count starts again: nothing is left to report.
    expect(postFlashcardPracticeSummary({ deckId: 'deck' })).toBeUndefined();
    expect(posts).toHaveLength(1);
    unregister();
  });

  it('says when the practice stopped early and reads right for one card', () => {
    const posts = startSession('s2');
    // HARD counts as remembered, and the answer is counted although no lesson store is registered.
    recordFlashcardReward('a', RepetitionScore.HARD);
    postFlashcardPracticeSummary({ deckName: 'Biology', deckId: 'bio', stoppedEarly: true });
    expect(posts).toEqual([
      [
        'Biology (stopped early): practiced 1 flashcard, 1 remembered.',
        { kind: 'flashcards', pimId: 'bio', stoppedEarly: true },
      ],
    ]);
  });

  it('starts a new count in a new session', () => {
    const first = startSession('s3');
    recordFlashcardReward('a', RepetitionScore.GOOD);
    const second = startSession('s4');
    recordFlashcardReward('b', RepetitionScore.AGAIN);
    // The answer from 's3' was dropped when the session changed, so only 'b' is reported.
    postFlashcardPracticeSummary({});
    expect(first).toEqual([]);
    expect(second.map(([text]) => text)).toEqual(['Flashcards: practiced 1 flashcard, 0 remembered.']);
  });

  it('outside a session plays the reward once per card and day, only with a lesson store', async () => {
    const played: unknown[] = [];
    lessonRewardAnimationSlot.set(() => Promise.resolve((store) => played.push(store)));
    recordFlashcardReward('x', RepetitionScore.GOOD);
    await Promise.resolve();
    // An answer without a store does not use up the card's reward, which is why 'x' can still play
    // below.
    expect(played).toEqual([]);
    const { store, unregister } = lessonStore();
    for (const score of [RepetitionScore.GOOD, RepetitionScore.AGAIN, RepetitionScore.EASY])
      recordFlashcardReward('x', score);
    recordFlashcardReward('y', RepetitionScore.TOO_EARLY);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(played).toEqual([store]);
    expect(store.awardXP).not.toHaveBeenCalled();
    unregister();
  });
});
