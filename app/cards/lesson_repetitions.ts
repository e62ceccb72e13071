// A lesson's answer as a card's first repetition: written only while the card has never been
// practised, and replaced only while it is still the card's one entry and the lesson's own.
import { RepetitionScore } from '@app/scheduling';
import { Cards } from './card_collection';
import type { Card } from './card';
import { deltaCardsPracticedTodayCounts, loadCardSchedulingContext } from './card_status';
import { occlusionViewOfPim } from './cloze_sources';

export async function recordFirstLessonRepetition(
  card: Pick<Card, '_id' | 'owner'>,
  score: RepetitionScore,
  recorded: Map<string, string>,
  replaceOwn = false,
): Promise<void> {
  const fresh = await Cards(card.owner).findOneAsync(card._id);
  if (!fresh) return;
  const history = fresh.h ?? [];
  const earlier = recorded.get(card._id);
  if (history.length) {
    const ownOnly =
      replaceOwn &&
      !!earlier &&
      history.length === 1 &&
      (history[0].metadata as { lessonReviewRepetitionId?: unknown } | undefined)
        ?.lessonReviewRepetitionId === earlier;
    if (!ownOnly) return;
    await fresh.removeLastInteraction();
    const { decks } = await loadCardSchedulingContext(fresh);
    await deltaCardsPracticedTodayCounts(fresh, -1, decks);
  }
  const id = crypto.randomUUID();
  const current = (await Cards(card.owner).findOneAsync(card._id)) ?? fresh;
  await current.updateCardRepetitionStatus({
    score,
    responseTime: 0,
    revealTime: 0,
    isCram: false,
    subQueueId: undefined,
    metadata: { lessonReviewRepetitionId: id },
  });
  recorded.set(card._id, id);
}

/** Takes back the repetition a lesson wrote, while it is still the card's one entry. */
export async function takeBackLessonRepetition(
  card: Pick<Card, '_id' | 'owner'>,
  recorded: Map<string, string>,
): Promise<boolean> {
  const fresh = await Cards(card.owner).findOneAsync(card._id);
  const own = recorded.get(card._id);
  const history = fresh?.h ?? [];
  const entryId = (history[0]?.metadata as { lessonReviewRepetitionId?: unknown } | undefined)
    ?.lessonReviewRepetitionId;
  if (!fresh || !own || history.length !== 1 || entryId !== own) return false;
  await fresh.removeLastInteraction();
  const { decks } = await loadCardSchedulingContext(fresh);
  await deltaCardsPracticedTodayCounts(fresh, -1, decks);
  recorded.delete(card._id);
  return true;
}

/** What a lesson's card review reaches of the cards: a Pim's cards and its answers' repetitions. */
export const lessonCardReview = {
  async cardsOfPim(pim: { owner: string }, cardIds: readonly string[]) {
    const found = await Cards(pim.owner).findManyAsync([...cardIds]);
    return found.filter((card): card is Card => !!card);
  },
  recordAnswer: (card: Pick<Card, '_id' | 'owner'>, isRight: boolean, recorded: Map<string, string>) =>
    recordFirstLessonRepetition(card, isRight ? RepetitionScore.GOOD : RepetitionScore.AGAIN, recorded),
  takeBack: takeBackLessonRepetition,
  occlusionViewOfPim,
};
