// Whether a practice buries cards: due cards beyond those of the decks being studied.
import { DeckActiveStatus } from '@app/scheduling';

export interface BuriedCardsAnswer {
  buried: boolean;
  /** Due cards beyond those of the studied decks. */
  count: number;
}

/** Only a studying or exam phase buries cards, and never a cram. */
export function decideBuriedCards(
  phase: number | undefined,
  isCram: boolean,
  dueInQueue: number | undefined,
  activeToday: number | undefined,
): BuriedCardsAnswer {
  const studying = phase === DeckActiveStatus.InAnyActive || phase === DeckActiveStatus.InAnyExam;
  if (!studying || isCram || dueInQueue === undefined || activeToday === undefined)
    return { buried: false, count: 0 };
  return { buried: dueInQueue > activeToday, count: Math.max(0, dueInQueue - activeToday) };
}
