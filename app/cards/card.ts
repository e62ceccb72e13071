// A card document with its operations. Every change of its schedule sets the history and
// recomputes the derived fields in one place.
import {
  historySinceLastForget,
  historySinceLastReset,
  nextSpacingDateForScheduler,
  nextSpacingDatesForMultiLineCard,
  RepetitionScore,
  type NextDateResult,
  type RepetitionHistoryEntry,
} from '@app/scheduling';
import { toast } from '@app/shell/toast';
import { translate } from '@app/foundation/translations/translate';
import { updateCachedReactiveQueueCount } from './queue_hooks';
import { coreUserDataItems } from '@app/data/state/settings_catalogue';
import type { WriteOptions } from '@app/data/collections/client_collection';
import {
  computeStaleTime,
  isHistoryNewOrReset,
  MasteryLevel,
  masteryLevelFromHistory,
  type CardDocument,
} from './card_record';
import {
  loadCardSchedulingContext,
  prepareCardStatusUpdate,
  updateCardRepetitionStatus,
  type AnswerArgs,
  type CardSchedulingContext,
} from './card_status';
import { isCardDue, isPresent } from './card_record';
import { cardPimServices, type CardPim } from './card_pim_services';
import type { ClientCollection } from '@app/data/collections/client_collection';
import { getTinygraphForCurrentKB } from '@app/workers/graph/tiny_graph_cache';
import { runJob } from '@app/foundation/jobs/jobs';
import { scheduleCardBatchFlush } from './card_batch';

const DAY_MS = 86_400_000;

/** The synced collection of one knowledge base's cards. */
export type CardCollection = ClientCollection<Card>;

// The collection module binds its accessor when it loads; a card never reaches for the module itself,
// which imports this class to build its cards.
let cardsOf: ((knowledgeBaseId?: string) => CardCollection) | null = null;
/**
 * Must run before the first card operation that reaches its collection; a later call replaces the
 * accessor for all cards.
 */
export function bindCardCollectionAccessor(accessor: (knowledgeBaseId?: string) => CardCollection): void {
  cardsOf = accessor;
}

/**
 * The outcome of answering lines of a multi-line card. The score can stand for the whole card, and
 * the two optional fields are copied into the history entry built from it.
 */
export interface SubItemResult {
  score: RepetitionScore;
  subCardScores?: RepetitionHistoryEntry['subCardScores'];
  isFullMultiLineRep?: boolean;
}

/** Wrong answers among the last few answers since the last reset. */
function isStrugglingHistory(history: readonly RepetitionHistoryEntry[], threshold: number): boolean {
  // Right answers in between do not lower the count, and a leech view weighs as much as AGAIN.
  // With a threshold of 2, AGAIN, GOOD, AGAIN counts 2 and gives true.
  const answers = historySinceLastReset(history).filter(
    (e) => e.score === RepetitionScore.AGAIN || e.score === RepetitionScore.VIEWED_AS_LEECH,
  );
  return answers.length >= threshold;
}

/**
 * The fields are only declared, so the class adds no values of its own: they all live on the
 * stored document whose prototype is switched to this class.
 */
export class Card implements CardDocument {
  [field: string]: unknown;
  declare _id: string;
  declare owner?: string;
  declare u?: number;
  declare x?: number;
  declare c?: string;
  declare rId?: string;
  declare n?: number;
  declare a?: number;
  declare ne?: CardDocument['ne'];
  declare h?: RepetitionHistoryEntry[];
  declare ml?: MasteryLevel;
  declare t?: number;
  declare l?: number;
  declare d?: number;
  declare e?: number;
  declare k?: string;
  declare st?: number;
  declare b?: boolean;
  declare ny?: boolean;

  /** The stored document itself gains the operations, so it stays in step with later writes. */
  static fromDocument(document: CardDocument): Card {
    // Changes the given object in place and returns it, without a copy. No constructor runs, so a
    // field initializer added to the class would have no effect on such a card.
    return Object.setPrototypeOf(document, Card.prototype) as Card;
  }

  private collection() {
    if (!cardsOf) throw new Error('The card collection is not loaded.');
    return cardsOf(this.owner);
  }

  /**
   * Sets just the given fields and derives nothing from them. A changed history has to go through
   * setHistoryAndRecompute or an answer, or the schedule fields would no longer match it.
   */
  async update(fields: Record<string, unknown>, options: WriteOptions = {}): Promise<void> {
    await this.collection().update(this._id, { $set: fields }, true, options);
  }

  updateCardRepetitionStatus(args: AnswerArgs): Promise<void> {
    return updateCardRepetitionStatus(this, args);
  }

  /**
   * Takes the same path as an answer, without a queue item. The entry it adds counts as a wrong
   * answer in isStruggling and isLeech.
   */
  addLeechInteraction(): Promise<void> {
    return this.updateCardRepetitionStatus({
      queueItem: null,
      score: RepetitionScore.VIEWED_AS_LEECH,
      fuzz: true,
    });
  }

  /**
   * The order is fixed: preparing needs the loaded context, and only the prepared result can
   * write. Callers pass a new array, so the card's own history is not altered ahead of the write.
   */
  private async setHistoryAndRecompute(history: RepetitionHistoryEntry[], fuzz = true): Promise<void> {
    const context = await loadCardSchedulingContext(this);
    const prepared = await prepareCardStatusUpdate(this, context, history, fuzz);
    await prepared.write();
  }

  async resetRepetitionHistory(): Promise<void> {
    const history = this.h ?? [];
    // An empty history has nothing to reset, and a history that already ends in a reset gains no
    // second one, so repeated calls add a single entry.
    if (history.length === 0 || history[history.length - 1]!.score === RepetitionScore.RESET) return;
    const reset: RepetitionHistoryEntry = {
      date: Date.now(),
      score: RepetitionScore.RESET,
      responseTime: 0,
      revealTime: 0,
      isCram: false,
      metadata: {},
    };
    await this.setHistoryAndRecompute([...history, reset], false);
  }

  /**
   * Drops the last entry whatever its kind, a reset included. With no history the slice is empty
   * too, and the card is still recomputed.
   */
  removeLastInteraction(): Promise<void> {
    return this.setHistoryAndRecompute((this.h ?? []).slice(0, -1), false);
  }

  overrideSetRepetitionHistory(history: RepetitionHistoryEntry[]): Promise<void> {
    return this.setHistoryAndRecompute([...history], false);
  }

  async recomputeCardStatus(fuzz = true): Promise<void> {
    const pim = await this.getPimAsync();
    // A card whose Pim cannot be found keeps its stored schedule.
    if (!pim) return;
    await this.setHistoryAndRecompute([...(this.h ?? [])], fuzz);
  }

  async recomputeCardStatusAndCheckDisabled(): Promise<void> {
    await this.recomputeCardStatus();
    // Reads the card again because the check concerns what the recompute stored. A value still
    // present in a means the card is still active, hence the message.
    if (isPresent(this.refind()?.a)) toast.error(translate('Failed to disable card'));
  }

  async remove(options: WriteOptions = {}): Promise<void> {
    // Only a card already due is part of the shown count, so a card with a in the future or unset
    // leaves it alone.
    if (isPresent(this.a) && this.a < Date.now()) updateCachedReactiveQueueCount(-1);
    await this.collection().remove(this._id, false, options);
    scheduleCardBatchFlush(this.rId);
  }

  isNew(): boolean {
    return isHistoryNewOrReset(this.h);
  }

  /**
   * True for an empty history and for one ending in AGAIN, even if right answers came before it.
   */
  isNewOrJustForgot(): boolean {
    const history = this.h ?? [];
    const last = history[history.length - 1];
    return isHistoryNewOrReset(historySinceLastForget(history)) || last?.score === RepetitionScore.AGAIN;
  }

  isStruggling(threshold = 2): boolean {
    return isStrugglingHistory(this.h ?? [], threshold);
  }

  /**
   * Falls back to 4 both when the setting holds no value and when reading it throws, so a leech
   * check works without loaded settings.
   */
  private leechThreshold(): number {
    try {
      return coreUserDataItems.leechThreshold.get() ?? 4;
    } catch {
      return 4;
    }
  }

  isLeech(): boolean {
    return this.isStruggling(this.leechThreshold());
  }

  /**
   * Tries the score on a copy and stores nothing. At a threshold of 4, three AGAIN entries plus a
   * new AGAIN give true; with replaceLast the third is dropped first, leaving 3 and false.
   */
  isLeechAfterScore(score: RepetitionScore, replaceLast = false): boolean {
    const base = replaceLast ? (this.h ?? []).slice(0, -1) : (this.h ?? []);
    const made = { date: Date.now(), score, responseTime: 0, revealTime: 0, isCram: false, metadata: {} };
    return isStrugglingHistory([...base, made], this.leechThreshold());
  }

  /**
   * A card without a stale time is not stale; one whose time is exactly now is.
   */
  isStale(): boolean {
    return isPresent(this.st) && Date.now() >= this.st;
  }

  isNotYetLearned(): boolean {
    return !!this.ny;
  }

  isDue(): boolean {
    return isCardDue(this);
  }

  /**
   * Only returns the time; storing it in st is up to the caller.
   */
  recomputeStaleTime(): number {
    return computeStaleTime(this.n, this.l);
  }

  lastInterval(unit: 'days' | 'hours' | 'minutes' = 'days'): number {
    const last = this.h?.[this.h.length - 1];
    if (!last || this.n === undefined) return 0;
    const size = unit === 'days' ? DAY_MS : unit === 'hours' ? 3_600_000 : 60_000;
    // Whole units, cut toward zero: an answer 36 hours before n gives 1 day or 36 hours. A next
    // date before the last answer gives a negative number or 0.
    return Math.trunc((this.n - last.date) / size);
  }

  masteryLevel(includeStale = true): MasteryLevel {
    // The order decides: the not-yet-learned mark hides staleness, and staleness hides the level
    // from the history. Pass includeStale as false to see that level beneath.
    if (this.ny) return MasteryLevel.NotYetLearned;
    if (includeStale && this.isStale()) return MasteryLevel.Stale;
    return masteryLevelFromHistory(this.h, this.n, this.l, !!this.ny);
  }

  /**
   * Builds the history as it would look after the score, for a preview; the card stays unchanged.
   * A null score leaves the history as it is, apart from a last entry dropped by replaceLast.
   */
  async nextSpacingDateInteractionInfo(
    pim: CardPim,
    context: CardSchedulingContext,
    score: RepetitionScore | null,
    replaceLast = false,
    subItem?: SubItemResult,
  ) {
    const full = this.h ?? [];
    const base = replaceLast ? full.slice(0, -1) : [...full];
    const updatedAt = pim.u || Date.now();
    const { scheduler, nextSpacingDateArgs } = context;
    const modifiedHistory = [...base];
    if (score !== null) {
      let scheduled = this.n;
      // When the last answer is replaced, n already results from that answer. The date the card
      // had been scheduled for is therefore worked out again from the history before it.
      if (replaceLast && scheduler)
        scheduled = (
          await nextSpacingDateForScheduler(
            scheduler,
            updatedAt,
            base,
            false,
            nextSpacingDateArgs,
            this._id,
            pim._id,
          )
        ).nextDate;
      // Taken from the full history, since base no longer holds the replaced entry. Its forced
      // date and ease carry over to the entry that takes its place.
      const lastSinceReset = historySinceLastReset(full).slice(-1)[0];
      modifiedHistory.push({
        date: Date.now(),
        score,
        scheduled,
        responseTime: 0,
        revealTime: 0,
        isCram: false,
        metadata: {},
        ...(replaceLast && lastSinceReset
          ? { forceNextRevealDate: lastSinceReset.forceNextRevealDate, forceEase: lastSinceReset.forceEase }
          : {}),
        ...(subItem
          ? { subCardScores: subItem.subCardScores, isFullMultiLineRep: subItem.isFullMultiLineRep }
          : {}),
      });
    }
    return { scheduler, updatedAt, modifiedHistory, nextSpacingDateArgs };
  }

  /**
   * Gives undefined when the context holds no scheduler.
   */
  async nextSpacingDate(
    pim: CardPim,
    context: CardSchedulingContext,
    score: RepetitionScore | null,
    replaceLast = false,
    subItem?: SubItemResult,
  ): Promise<NextDateResult | undefined> {
    // A named job, so a slow preview of the answer buttons shows in the running jobs.
    return runJob('Card', 'nextSpacingDate', { errorHandling: 'propagate' }, async () => {
      const info = await this.nextSpacingDateInteractionInfo(pim, context, score, replaceLast, subItem);
      if (!info.scheduler) return undefined;
      return nextSpacingDateForScheduler(
        info.scheduler,
        info.updatedAt,
        info.modifiedHistory,
        false,
        info.nextSpacingDateArgs,
        this._id,
        pim._id,
      );
    });
  }

  async nextSpacingDateForSubCardId(
    pim: CardPim,
    context: CardSchedulingContext,
    score: RepetitionScore | null,
    replaceLast: boolean,
    subItemId: string | undefined,
    subItem: SubItemResult | undefined,
    isMultiLine: boolean,
  ): Promise<NextDateResult | undefined> {
    // Three cases: a card without lines is scheduled as a whole; a line result without a line id
    // also schedules the whole card, by the result's own score; otherwise one line's schedule is
    // picked.
    if (!isMultiLine) return this.nextSpacingDate(pim, context, score, replaceLast);
    if (subItem && !subItemId) return this.nextSpacingDate(pim, context, subItem.score, replaceLast, subItem);
    const info = await this.nextSpacingDateInteractionInfo(pim, context, score, replaceLast, subItem);
    if (!info.scheduler) return undefined;
    const schedules = await nextSpacingDatesForMultiLineCard(
      info.scheduler,
      info.updatedAt,
      info.modifiedHistory,
      false,
      info.nextSpacingDateArgs,
      this._id,
      pim._id,
    );
    // A line without a schedule of its own takes the one named 'main'; if that is absent too, the
    // result is undefined.
    return (schedules.find((s) => s.pimId === subItemId) ?? schedules.find((s) => s.pimId === 'main'))
      ?.result;
  }

  refind(): Card | undefined {
    return this.collection().findOne(this._id);
  }

  getPim(): CardPim | undefined {
    return this.rId && this.owner ? cardPimServices.get().findPim(this.owner, this.rId) : undefined;
  }

  getTinyGraph() {
    return getTinygraphForCurrentKB(this.owner ?? '');
  }

  hasPresentLinkedPim(): boolean {
    // Without a number id the graph cannot be asked, and an error from the graph also reads as no
    // linked Pim, so callers get a plain false.
    if (!this.x) return false;
    try {
      return this.getTinyGraph().cardHasPresentLinkedPim(this.x);
    } catch {
      return false;
    }
  }

  /**
   * Needs both ids, as getPim does, but a missing one still yields a promise, so callers can
   * always await it.
   */
  getPimAsync(): Promise<CardPim | undefined> {
    return this.rId && this.owner
      ? cardPimServices.get().findPimAsync(this.owner, this.rId)
      : Promise.resolve(undefined);
  }
}
