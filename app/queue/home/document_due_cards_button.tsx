// The document header's queue progress: the cards of the document still in today's queue, with
// the deck's status icon; a click practises the document.
import { useEffect, useMemo, useState } from 'react';
import type { DeckStatus } from '@app/scheduling';
import { PimField } from '@app/model/pim/pim_field';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { translate } from '@app/foundation/translations/translate';
import { Icon } from '@app/shell/icons/make_icon';
import { DocumentQueueProgressButton, isDeckProgressShown, STATUS_ICONS } from './deck_progress';
import { dueCountsStamp } from '../loading/due_count_follower';
import { followDueCount } from '../loading/todays_cards';

type DeckPim = PimObjectInterface;

export interface DeckProgressDisplay {
  showProgressDisplay: PimObjectInterface | false;
  deckStatus: DeckStatus | undefined;
  totalCards: number | undefined;
}

const storedCount = (pim: PimObjectInterface | undefined, field: string): number => {
  const value = pim?.[field];
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
};

export function useDeckProgressDisplay(pim: DeckPim | undefined | null): DeckProgressDisplay {
  const id = pim?._id;
  // Read once per deck: the recomputed total is compared with what was cached before.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const cachedCount = useMemo(() => storedCount(pim ?? undefined, PimField.ACTIVE_CARDS_IN_DECK), [id]);
  const [total, setTotal] = useState<{ id: string | undefined; count: number | undefined }>({
    id,
    count: undefined,
  });
  const stored = useTracker(
    () => (pim ? storedCount(pim.refind() ?? pim, PimField.ACTIVE_CARDS_IN_DECK) : 0),
    [id],
    'useDeckProgressDisplay',
  );
  // Every change to the cards is followed by a count of the day's queue; the deck counts with it,
  // so that its due count is never one the queue no longer has.
  const cardsChanged = useTracker(() => dueCountsStamp.get(), [], 'useDeckProgressDisplay.stamp');
  useEffect(() => {
    followDueCount();
  }, []);
  useEffect(() => {
    if (!pim) return;
    let current = true;
    pim
      .countOfActiveAndDueCardsRecomputeAndCache()
      .then((counts) => {
        if (current) setTotal({ id, count: counts?.activeCardsCount });
      })
      .catch((error: unknown) => console.warn('Counting the cards of a deck failed', error));
    return () => {
      current = false;
    };
    // The stored count changes when the deck's cards change: count again then.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [id, stored, cardsChanged]);
  if (!pim) return { showProgressDisplay: false, deckStatus: undefined, totalCards: undefined };
  const totalCards = total.id === id ? total.count : undefined;
  const deckStatus = pim.getDeckStatus();
  const shown = isDeckProgressShown({
    cachedCount,
    total: totalCards,
    isPortal: pim.isPortal(),
    hideProgressButton: !!pim[PimField.HIDE_DOCUMENT_PROGRESS_BUTTON],
    deckStatus,
    isExam: pim.hasPowerup(PowerupCode.Exam),
  });
  return { showProgressDisplay: shown ? pim : false, deckStatus, totalCards };
}

export default function DocumentDueCardsButton({ document }: { document: PimObjectInterface }) {
  const deck = document as DeckPim;
  const { showProgressDisplay, deckStatus, totalCards } = useDeckProgressDisplay(deck);
  const inQueue = useTracker(
    () => storedCount(deck.refind() ?? deck, PimField.CARDS_IN_QUEUE_IN_DECK),
    [deck._id],
    'DocumentDueCardsButton',
  );
  if (!showProgressDisplay) return null;
  return (
    <button
      type="button"
      className="vl-pill"
      data-test="document-due-cards-button"
      data-deck-due-count={inQueue}
      title={String(translate('Cards due today'))}
      onClick={() => void deck.practiceWithSRS()}
    >
      <DocumentQueueProgressButton
        totalCards={totalCards}
        inQueue={inQueue}
        statusIcon={(size, color) => (
          <Icon
            icon={(deckStatus && STATUS_ICONS[deckStatus]) || 'uncolored/cards'}
            size={size}
            color={color}
          />
        )}
      />
    </button>
  );
}
