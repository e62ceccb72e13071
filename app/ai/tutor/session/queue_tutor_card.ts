// The card the tutor beside the queue talks about, as the queue's card view publishes it, and
// whether typed or spoken text about it is talk to the tutor or an answer to the card.
import type { QueueTutorCard } from '@app/queue';

/** The queue's card, with the view that published it. */
export interface QueueTutorCardContext extends QueueTutorCard {
  owner: string;
}

const ROUTING_THRESHOLD = 0.6;
/** "tutor" at a score of 0.6 or more, "grade" below. */
export function routeQueueInput(score: number): 'tutor' | 'grade' {
  return score >= ROUTING_THRESHOLD ? 'tutor' : 'grade';
}

const QUESTION_OPENING =
  /^(what|why|how|who|whom|whose|when|where|which|can|could|would|should|is|are|does|do|did|explain|hint|help|tell me|give me|i don'?t (know|understand|get))\b/i;

/** How much typed text reads as talk to the tutor rather than an answer to the card. */
export function scoreQueueInput(text: string): number {
  const trimmed = text.trim();
  if (!trimmed) return 0;
  if (trimmed.endsWith('?')) return 0.9;
  if (QUESTION_OPENING.test(trimmed)) return 0.7;
  return 0.2;
}

// ---- the page-wide card context ----

let cardContext: QueueTutorCardContext | undefined;
const contextListeners = new Set<() => void>();
const SAME_FIELDS = ['owner', 'cardId', 'pim', 'question', 'answer', 'revealed', 'forgotScreen'] as const;

export function setQueueTutorCardContext(
  owner: string,
  context: Omit<QueueTutorCardContext, 'owner'> | undefined,
): void {
  if (!context) {
    if (cardContext?.owner !== owner) return;
    cardContext = undefined;
  } else {
    const next = { ...context, owner } as QueueTutorCardContext;
    if (cardContext && SAME_FIELDS.every((field) => cardContext![field] === next[field])) return;
    cardContext = next;
  }
  for (const listener of contextListeners) listener();
}

export function getQueueTutorCardContext(): QueueTutorCardContext | undefined {
  return cardContext;
}

export function subscribeCardContext(listener: () => void): () => void {
  contextListeners.add(listener);
  return () => contextListeners.delete(listener);
}
