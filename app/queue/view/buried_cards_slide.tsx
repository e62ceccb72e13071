// The buried-cards check: once the cards of the decks being studied are done, the due cards of
// the other decks are offered rather than slipped into the same practice.
import { useEffect } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { DeckActiveStatus } from '@app/scheduling';
import { Button } from '@app/shell/kit/button';
import { ButtonKind } from '@app/shell/design/buttons';
import { SimpleLoadingSpinner } from '@app/shell/kit/loading';
import { useAsync } from '@app/shell/kit/small_stores';
import type { QueueController, QueueItem } from '../loading/queue_controller';
import { getTodaysActiveCardCount, numActionItemsInQueueSlowAsync } from '../loading/todays_cards';
import { decideBuriedCards } from '../loading/buried_cards';

/**
 * Gathers what decideBuriedCards needs for the given phase. A failed count is turned into unknown
 * counts instead of a rejection, so the slide still gets an answer and doesn't stay on its
 * spinner.
 */
async function checkBuriedCards(controller: QueueController, phase: number | undefined) {
  const kb = controller.knowledgeBaseId;
  const isCram = !!controller.queueProps.getCramItems;
  // A cram session needs neither count, so this returns before the slow queue count is started.
  if (isCram) return decideBuriedCards(phase, true, undefined, undefined);
  try {
    // The two counts don't depend on each other and run side by side. If either rejects, both are
    // dropped and the catch below decides without them.
    const [due, active] = await Promise.all([
      numActionItemsInQueueSlowAsync(kb),
      getTodaysActiveCardCount(kb),
    ]);
    return decideBuriedCards(phase, isCram, due, active);
  } catch (error) {
    // Unknown counts bury nothing: the cards follow as usual.
    console.warn('The buried-cards check failed', error);
    return decideBuriedCards(phase, isCram, undefined, undefined);
  }
}

/**
 * Runs the check for the current phase and either shows the offer or lets the queue move on. The
 * spinner covers two states: the check still running, and a negative answer whose effect has yet
 * to bring the next card.
 */
export function BuriedCardsCheckSlide(props: { currentCard?: QueueItem; queueController: QueueController }) {
  const { queueController } = props;
  // The card's own phase wins. The fallback uses ?? so that a phase of 0 on the card would still
  // count as set.
  const phase = props.currentCard?.buriedCardPhase ?? queueController.currentLoadedCardPhase;
  const answer = useAsync(
    () => checkBuriedCards(queueController, phase),
    [queueController, phase],
    undefined,
  );
  // Nothing buried after all (practised in another window, say): the cards simply follow.
  useEffect(() => {
    // Moving the queue on is a side effect, so it waits for the commit instead of running during
    // render. An undefined answer means the check is still pending and must not trigger it.
    if (answer && !answer.buried) queueController.practiseBuriedCards();
  }, [answer, queueController]);
  if (!answer || !answer.buried)
    return (
      <div
        data-testid="Practice Buried Loading Slide"
        style={{ display: 'flex', gap: 12, alignItems: 'center', justifyContent: 'center', padding: 24 }}
      >
        <SimpleLoadingSpinner size={20} />
        <span>{translate('Checking buried cards')}</span>
      </div>
    );
  return <BuriedCardsSlide phase={phase} count={answer.count} queueController={queueController} />;
}

/**
 * Presents the count and hands the user's choice to the controller, keeping no state of its own.
 */
function BuriedCardsSlide(props: {
  phase: number | undefined;
  count: number;
  queueController: QueueController;
}) {
  // Every phase but InAnyExam, undefined included, gets the wording about studied decks.
  const title =
    props.phase === DeckActiveStatus.InAnyExam
      ? translate("You've practised today's cards of your exam decks")
      : translate("You've practised today's cards of the decks you're studying");
  return (
    <div
      data-testid="Practice Buried Cards Slide"
      style={{ display: 'flex', flexDirection: 'column', gap: 12, alignItems: 'center', padding: 24 }}
    >
      <h2 style={{ margin: 0, textAlign: 'center' }}>{title}</h2>
      <p style={{ margin: 0, textAlign: 'center' }}>
        {translate('{{count, number}} more cards are due in decks you are not studying now.', {
          count: props.count,
        })}
      </p>
      <div style={{ display: 'flex', gap: 8 }}>
        <Button
          kind={ButtonKind.Primary}
          data-test="Practice Buried Cards"
          onClick={() => props.queueController.practiseBuriedCards()}
        >
          {translate('Practice them too')}
        </Button>
        <Button
          kind={ButtonKind.Outline}
          data-test="Leave Buried Cards"
          onClick={() => props.queueController.leaveBuriedCards()}
        >
          {translate('Stop for today')}
        </Button>
      </div>
    </div>
  );
}
