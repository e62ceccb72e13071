// Rewards for answering flashcards: in a running learning session the first graded answer of each
// card earns experience points and the practice ends with a one-line summary in the session;
// outside one, a reward animation plays once per card and day while a lesson store is registered.
import { RepetitionScore, getCurrentDateBucket } from '@app/scheduling';
import { defineSlot } from '@app/foundation/util/slot';
import { translate } from '@app/foundation/translations/translate';
import { currentKnowledgeBaseId, userIdNonReactive } from '@app/foundation/identity/current_knowledge_base';
import { reportErrorToSentry } from '@app/foundation/diagnostics/error_reporting';
import { getActiveLessonStore } from '@app/shell/celebrations/active_lesson_store';

export interface RunningLearningSession {
  sessionId: string;
  post(text: string, metadata: Record<string, unknown>): unknown;
}

/** The learning session running now; none until the tutor sessions hand theirs in. */
export const runningLearningSessionSlot = defineSlot<() => RunningLearningSession | undefined>(
  'runningLearningSession',
  { standIn: () => undefined, optional: true },
);

/** Plays the lesson reward animation for a store; loaded the first time a reward plays. */
export const lessonRewardAnimationSlot = defineSlot<() => Promise<(store: unknown) => unknown>>(
  'lessonRewardAnimation',
  {
    standIn: () => import('./lesson_reward_animation').then((m) => m.playLessonRewardAnimation),
    optional: true,
  },
);

const XP_PER_CARD = 1;
/**
 * Scores that count as an answer; others, such as TOO_EARLY, change nothing.
 */
const graded = new Set([
  RepetitionScore.AGAIN,
  RepetitionScore.HARD,
  RepetitionScore.GOOD,
  RepetitionScore.EASY,
]);

/**
 * Two memories that last as long as the module. `answeredInSession` maps each card to its latest
 * verdict within the session of `sessionKey`; `rewardedToday` holds the cards already rewarded
 * under `dayKey`. Each is emptied when its key changes.
 */
let sessionKey: string | undefined;
const answeredInSession = new Map<string, boolean>();
let dayKey: string | undefined;
const rewardedToday = new Set<string>();

/**
 * Recording and summary both get the session here, so that a change of user, knowledge base or
 * session empties the old answers before they are used. Finding no session changes the key as
 * well, so an unposted count is lost.
 */
function currentSession(): RunningLearningSession | undefined {
  const session = runningLearningSessionSlot.get()();
  const key = session
    ? [userIdNonReactive() ?? 'null', currentKnowledgeBaseId(), session.sessionId].join(':')
    : undefined;
  if (key !== sessionKey) {
    sessionKey = key;
    answeredInSession.clear();
  }
  return session;
}

export function recordFlashcardReward(cardId: string, score: RepetitionScore): void {
  if (!graded.has(score)) return;
  const session = currentSession();
  if (session) {
    // Must be checked before the card is stored below, or no card would earn points. Without a
    // store no points are given, yet the card still counts as answered and earns none later in the
    // session.
    if (!answeredInSession.has(cardId))
      (getActiveLessonStore() as { awardXP?(amount: number): unknown } | undefined)?.awardXP?.(XP_PER_CARD);
    // Later answers overwrite earlier ones: AGAIN then GOOD is remembered, GOOD then AGAIN is not.
    answeredInSession.set(cardId, score !== RepetitionScore.AGAIN);
    return;
  }
  const store = getActiveLessonStore();
  if (!store) return;
  // The key holds the user as well as the day, so another user starts with an empty set.
  const key = `${userIdNonReactive() ?? 'null'}:${getCurrentDateBucket()}`;
  if (key !== dayKey) {
    dayKey = key;
    rewardedToday.clear();
  }
  if (rewardedToday.has(cardId)) return;
  // Marked before the animation has loaded, so a quick second answer cannot play it twice. A
  // failed animation is not tried again under the same key.
  rewardedToday.add(cardId);
  lessonRewardAnimationSlot
    .get()()
    .then((play) => play(store))
    .catch((error: unknown) => {
      reportErrorToSentry(error, { message: 'Flashcard reward animation failed', cardId });
      console.error('Flashcard reward animation failed', cardId, error);
    });
}

export function postFlashcardPracticeSummary({
  deckName,
  deckId,
  stoppedEarly = false,
}: {
  deckName?: string;
  deckId?: string;
  stoppedEarly?: boolean;
}): unknown {
  // Goes through the key check, so answers from an earlier session are never summed up in this
  // one.
  const session = currentSession();
  if (!session) return undefined;
  const count = answeredInSession.size;
  const remembered = [...answeredInSession.values()].filter(Boolean).length;
  // Emptied once both figures are taken, so a second call finds a count of 0 and posts nothing.
  answeredInSession.clear();
  if (count === 0) return undefined;
  const deck = deckName || translate('Flashcards');
  const text = stoppedEarly
    ? translate(
        '{{deck}} (stopped early): practiced {{count, number}} flashcards, {{remembered, number}} remembered.',
        {
          deck,
          count,
          remembered,
        },
      )
    : translate('{{deck}}: practiced {{count, number}} flashcards, {{remembered, number}} remembered.', {
        deck,
        count,
        remembered,
      });
  return session.post(text, {
    kind: 'flashcards',
    pimId: deckId,
    ...(stoppedEarly ? { stoppedEarly: true } : {}),
  });
}
