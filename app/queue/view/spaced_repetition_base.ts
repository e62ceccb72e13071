// The view of the one card a queue shows, without its drawing: it records answers through the card
// model and moves the queue on, skips (a card reached by going back leaves without a record),
// forgets a Pim's cards with an undo step, and names the card's badge.
import { RepetitionScore } from '@app/scheduling';
import { allClozeIdsOfPim, type AnswerArgs } from '@app/cards';
import { PimField } from '@app/model/pim/pim_field';
import type { QueueController, QueueItem } from '../loading/queue_controller';
import { recordFlashcardReward } from '../goals/practice_rewards';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { flushToDatabaseStore } from '@app/data/database/database';
import { flushAllBackgroundJobsIfLoaded } from '@app/data/database/write_guarantee';
import { waitUntilFinishedAllConsumerJobs } from '@app/workers/jobs/consumer_jobs';

type SubCardScore = NonNullable<AnswerArgs['subCardScores']>[number];

export interface AnswerExtras {
  responseTime?: number;
  revealTime?: number;
  subCardScores?: SubCardScore[];
  isFullMultiLineRep?: boolean;
  selectedMultiChoiceAnswer?: unknown;
  selectedMultiChoiceAnswers?: unknown[];
  options?: AnswerArgs['options'];
}

export type QueueCardBadge = 'Relearning' | 'New' | 'Stale';

interface ForgettablePim {
  _id: string;
  update(fields: Record<string, unknown>): Promise<void>;
  [field: string]: unknown;
}

type BadgeCard = { isNew?(): boolean; isStale?(): boolean; h?: unknown[] };

export interface SpacedRepetitionBaseProps {
  queueController: QueueController;
  /** Filled with the view while it shows a card, for plugins that answer for the user. */
  spacedRepetitionBaseRef?: { current: SpacedRepetitionBase | undefined };
}

export { currentSpacedRepetitionBaseRef } from './current_queue_view';

export class SpacedRepetitionBase {
  constructor(readonly props: SpacedRepetitionBaseProps) {
    if (props.spacedRepetitionBaseRef) props.spacedRepetitionBaseRef.current = this;
  }

  private get controller(): QueueController {
    return this.props.queueController;
  }

  private get item(): QueueItem | undefined {
    return this.controller.currentCard;
  }

  /** Records the answer through the card model, then moves the queue on (a skip goes to the back). */
  async answerCard(score: RepetitionScore, extras: AnswerExtras = {}): Promise<void> {
    const item = this.item;
    if (!item) return;
    const { noSRS, subQueueAllMode } = this.controller.queueProps;
    if (noSRS) {
      // Nothing is recorded: a forgotten card comes again at the end.
      if (score === RepetitionScore.AGAIN)
        return this.controller.moveCurrentCardToBackOfQueue(
          { score },
          { allowUndoingLastTransaction: false },
        );
      return this.controller.removeCurrentCardFromQueue({
        countAsPracticedCard: score !== RepetitionScore.TOO_EARLY,
      });
    }
    await item.card.updateCardRepetitionStatus({
      score,
      queueItem: { schedulerMetadata: (item as { schedulerMetadata?: unknown }).schedulerMetadata },
      ...extras,
      subQueueId: this.controller.subQueueId,
    });
    recordFlashcardReward(item.card._id, score);
    // The item may come back (a skip): its walk starts afresh then.
    item.lookbackModeInfo = undefined;
    // Practising all of a sub-queue, a skipped card moves to the end.
    if (subQueueAllMode && score === RepetitionScore.TOO_EARLY)
      return this.controller.moveCurrentCardToBackOfQueue({ score }, { countAsPracticedCard: false });
    await this.controller.removeCurrentCardFromQueue({
      countAsPracticedCard: score !== RepetitionScore.TOO_EARLY,
      extraBackData: { score },
    });
  }

  /**
   * A skip. A card reached by going back was answered already: it leaves again without a record,
   * to the end of the queue when it was forgotten without scheduling or skipped in a practise-all
   * sub-queue. Any other card is answered "too early", which snoozes it for an hour.
   */
  async applySkip(): Promise<void> {
    const item = this.item;
    if (!item) return;
    if (!item.inLookbackMode) return this.answerCard(RepetitionScore.TOO_EARLY);
    const extraBackData = item.extraBackData ?? {};
    const score = extraBackData.score;
    const { noSRS, subQueueAllMode } = this.controller.queueProps;
    const options = { allowUndoingLastTransaction: false, countAsPracticedCard: false };
    if (
      (score === RepetitionScore.AGAIN && noSRS) ||
      (score === RepetitionScore.TOO_EARLY && subQueueAllMode)
    )
      return this.controller.moveCurrentCardToBackOfQueue(extraBackData, options);
    return this.controller.removeCurrentCardFromQueue({ ...options, extraBackData });
  }

  /**
   * Turns all cards of the current Pim off (or on again). Forgetting also disables every cloze of
   * its text, and leaves an undo step on the item that writes both fields back.
   */
  async setCurrentPimForget(forget: boolean): Promise<void> {
    const item = this.item as (QueueItem & { undoDisable?: () => Promise<void> }) | undefined;
    const pim = item?.q as ForgettablePim | undefined;
    if (!pim) return;
    const before = [...((pim[PimField.DISABLED_CLOZE_IDS] as string[] | undefined) ?? [])];
    if (forget && item)
      item.undoDisable = () =>
        pim.update({ [PimField.FORGET]: false, [PimField.DISABLED_CLOZE_IDS]: before });
    const clozeIds = forget ? allClozeIdsOfPim(pim) : [];
    const update = pim.update({
      [PimField.FORGET]: forget,
      ...(clozeIds.length > 0 ? { [PimField.DISABLED_CLOZE_IDS]: clozeIds } : {}),
    });
    // The card leaves at once; the write follows.
    if (forget && item) await this.controller.removeCurrentCardFromQueue({ countAsPracticedCard: false });
    await update;
  }

  /** The folder whose cards the queue can turn off: the practised document of a sub-queue. */
  async getFolderToDisableCardsIn(): Promise<DisablingFolder | undefined> {
    const id = this.controller.subQueueId;
    if (!id) return undefined;
    return (await getPimCollection(this.controller.knowledgeBaseId).findOneAsync(id)) as
      DisablingFolder | undefined;
  }

  /**
   * Turns off (or on again) every card under the practised folder; once the user confirms, the
   * writes are flushed and the folder's cards leave this queue.
   */
  async disableDescendantCards(): Promise<void> {
    const folder = await this.getFolderToDisableCardsIn();
    if (!folder?.toggleDisableDescendantCards) return;
    await folder.toggleDisableDescendantCards((cards) => {
      void (async () => {
        await flushAllBackgroundJobsIfLoaded('disableDescendantCards');
        await flushToDatabaseStore('SpacedRepetitionBase.onConfirm');
        // The cards leave at once; the folder's mark reaches each card through the consumer jobs.
        if (cards.length > 0) await this.controller.removeCardsFromQueue(new Set(cards.map((c) => c._id)));
        await waitUntilFinishedAllConsumerJobs();
      })().catch((error: unknown) => console.error('The turned-off cards could not leave the queue', error));
    });
  }

  /** "Relearning" for a new card with history, "New" without; else "Stale" for a stale card. */
  renderTypeBadge(): QueueCardBadge | undefined {
    return queueCardBadge(this.item?.card as BadgeCard | undefined);
  }

  /** The view leaves the screen: the reference no longer points at it. */
  unmount(): void {
    const ref = this.props.spacedRepetitionBaseRef;
    if (ref?.current === this) ref.current = undefined;
  }
}

export function queueCardBadge(card: BadgeCard | undefined): QueueCardBadge | undefined {
  if (!card) return undefined;
  if (card.isNew?.()) return (card.h?.length ?? 0) > 0 ? 'Relearning' : 'New';
  if (card.isStale?.()) return 'Stale';
  return undefined;
}

interface DisablingFolder {
  toggleDisableDescendantCards?: (onDisabled: (cards: { _id: string }[]) => void) => Promise<void>;
}
