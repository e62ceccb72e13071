// Ready-made HTML of the next cards, with the next-interval label of each answer, for a phone's
// native queue and streak e-mails. This program has no native store, so a run prepares cards only
// when forced; the operations that would hand them to the phone do nothing.
import { SimpleFlag } from '@shared/simple_flag';
import { runJob } from '@app/foundation/jobs/jobs';
import {
  getIndexedDBKeyValue,
  removeIndexedDBKeyValue,
  setIndexedDBKeyValue,
} from '@app/foundation/storage/key_value_store';
import { waitUntilFinishedAllWriteGuarantees } from '@app/data/database/write_guarantee';
import { getDatabaseCache } from '@app/data/database/database';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { Env } from '@app/foundation/platform/env';
import { toast } from '@app/shell/toast';
import { translate } from '@app/foundation/translations/translate';
import {
  isBeautifulQueueContentEnabled,
  isSwitchingKnowledgebase,
  shouldExpandShowFourButtons,
} from '@app/account';
import { Cards, type Card, type CardPim, type QueueCardData } from '@app/cards';
import { formatSpacingInterval, onlyTwoFlashcardButtons, RepetitionScore } from '@app/scheduling';
import { getPimCollectionCache } from '@app/model/pim/pim_collection';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import {
  defaultQueueBackgrounds,
  getBeautifulQueueBackgrounds,
  getQueueContentMode,
  isBeautifulQueueDisplayMode,
  type QueueBackgrounds,
} from '../view/display_modes';
import { computeNextDates } from '../view/next_dates';
import { todaysCards } from './todays_cards';
import type { QueueCardCacheOptions } from './native_card_html';
import { reportErrorToSentry } from '@app/foundation/diagnostics/error_reporting';
import { BEAUTIFUL_QUEUE_RECALL_NEWBIE_TIP_ID, dismissedBeautifulQueueNewbieTip } from '../view/newbie_tips';

/**
 * One label for each answer score, filled from SCORE_LABELS. A score without a next date gets an
 * empty string.
 */
export interface QueueCardCacheTimeLabels {
  early: string;
  again: string;
  hard: string;
  good: string;
  easy: string;
}

/**
 * A prepared card that can be shown without asking the program again: both sides are complete HTML
 * with their own head, next to the display options they were rendered with.
 */
export interface QueueCardCacheInfo {
  cardId: string;
  frontHTML: string;
  backHTML: string;
  isBeautifulQueue: boolean;
  beautifulQueueBackgrounds: QueueBackgrounds;
  beautifulQueueFourGradeOptions: boolean;
  timeLabels: QueueCardCacheTimeLabels;
  /**
   * Left unset by getCardCacheInfo, so a reader must cope without it.
   */
  deckId?: string;
}

export type { NativeCardHtml, QueueCardCacheOptions } from './native_card_html';

/**
 * Holds the text from cardCacheOptionsText for the last run that prepared its cards and got
 * through saving them.
 */
export const QUEUE_CARD_CACHE_OPTIONS_KEY = 'queueCardCacheOptions';
/**
 * Holds the start time of a run in milliseconds, as text. It is removed when the run ends without
 * an error, so a value found later belongs to a run still going or one that broke off.
 */
export const LAST_CARDS_CRASH_TIME_KEY = 'lastCardsCrashTime';
const CRASH_PAUSE_MS = 86_400_000;
const MAX_CACHED_CARDS = 10;
const SWITCH_POLL_MS = 100;

/**
 * Held for the length of a run and released in a finally block, so a failed run does not block the
 * next one.
 */
const cacheRunFlag = new SimpleFlag('cacheNextCardsForNative');
const perDeckRunFlag = new SimpleFlag('cacheCardsPerDeckForNative');

/** The phone's native store of cached cards; this program has none. */
export interface NativeCardStore {
  /**
   * Both lists are in queue order and match by index.
   */
  saveCards(infos: QueueCardCacheInfo[], cardIdsInOrder: string[]): Promise<void>;
}
let nativeCardStore: NativeCardStore | undefined;

/**
 * Drives both the scores asked of computeNextDates and the fields of the labels. A new label needs
 * a row here: the cast in getCardCacheInfo would hide a missing one from the type checker.
 */
const SCORE_LABELS: [RepetitionScore, keyof QueueCardCacheTimeLabels][] = [
  [RepetitionScore.TOO_EARLY, 'early'],
  [RepetitionScore.AGAIN, 'again'],
  [RepetitionScore.HARD, 'hard'],
  [RepetitionScore.GOOD, 'good'],
  [RepetitionScore.EASY, 'easy'],
];

/** An answer's label on a small screen: "10 mins" reads "10 min", "3 hours" reads "3 h". */
export function cardCacheTimeLabel(nextDate: number, now = Date.now()): string {
  // Only the plurals are shortened, so "1 hour" and "4 days" stay as they are. A date three hours
  // after now is formatted as "3 hours" and becomes "3 h".
  return formatSpacingInterval(nextDate - now)
    .trim()
    .replace('mins', 'min')
    .replace('hours', 'h')
    .trim();
}

// The settings of onlyTwoFlashcardButtons under which practice shows two answers only.
const TWO_BUTTON_SETTINGS = ['always', 'in-practice-all'];

/** What the cached HTML depends on; every value is off inside a worker. */
export function getCardCacheOptions(): QueueCardCacheOptions {
  // Answered before any display or account setting is read.
  if (Env.isWorker)
    return {
      isBeautifulQueue: false,
      isBeautifulQueueContent: false,
      beautifulQueueBackgrounds: defaultQueueBackgrounds(),
      beautifulQueueFourGradeOptions: false,
    };
  // Beautiful content needs the beautiful display mode as well, so the second option is never true
  // without the first.
  const isBeautifulQueue = isBeautifulQueueDisplayMode();
  return {
    isBeautifulQueue,
    isBeautifulQueueContent:
      isBeautifulQueue &&
      getQueueContentMode({
        isBeautifulQueuePage: true,
        beautifulQueueContent: isBeautifulQueueContentEnabled(),
      }) === 'beautiful',
    beautifulQueueBackgrounds: getBeautifulQueueBackgrounds(),
    beautifulQueueFourGradeOptions:
      shouldExpandShowFourButtons() && !TWO_BUTTON_SETTINGS.includes(onlyTwoFlashcardButtons.get()),
  };
}

/**
 * Flattens the options into one string that can be stored and compared. The order of the parts
 * belongs to the format: changing it makes stored texts differ although no option changed. Missing
 * backgrounds leave an empty part.
 */
export const cardCacheOptionsText = (options: QueueCardCacheOptions): string =>
  [
    String(options.isBeautifulQueue),
    String(options.isBeautifulQueueContent),
    JSON.stringify(options.beautifulQueueBackgrounds),
    String(options.beautifulQueueFourGradeOptions),
  ].join('|');

/**
 * The few Pim methods the check needs. The optional ones may be absent: that counts as having no
 * children and not being a table.
 */
interface CachePim {
  _id: string;
  hasPowerup(code: string): boolean;
  parentPim(): CachePim | undefined;
  childrenPimLazy?(): CachePim[];
  isTableView?(): boolean;
}

/**
 * Bounds the walk up the tree, so that a loop among parents cannot keep it going forever.
 */
const MAX_ANCESTORS = 200;

/**
 * Nearest parent first, without the Pim itself.
 */
function ancestorsOf(pim: CachePim): CachePim[] {
  const found: CachePim[] = [];
  for (let up = pim.parentPim(); up && found.length < MAX_ANCESTORS; up = up.parentPim()) found.push(up);
  return found;
}

/**
 * Both conditions count: a table view alone is not a cluster, and a cluster shown as a list is not
 * a table.
 */
const isTableCluster = (pim: CachePim) => pim.hasPowerup(PowerupCode.CardCluster) && !!pim.isTableView?.();

/** Whether the native queue can show the card: no multi-line, uploaded-file or super-private card. */
export function isCacheableQueueCard(
  item: QueueCardData,
  { isBeautifulQueueContent }: { isBeautifulQueueContent: boolean },
): boolean {
  // The cast promises methods the item may lack, so the next line tests for one at run time and
  // turns the card away without it.
  const pim = item.q as unknown as CachePim | undefined;
  if (!pim?.hasPowerup) return false;
  const ancestors = ancestorsOf(pim);
  // Only direct children are looked at, not deeper descendants.
  if ((pim.childrenPimLazy?.() ?? []).some((child) => child.hasPowerup(PowerupCode.MultiLineCard)))
    return false;
  // A cluster above the card normally rules it out. With beautiful content, one table cluster on
  // the card or anywhere above it lifts that, even if another cluster in the chain is a list.
  const underCluster = ancestors.some((up) => up.hasPowerup(PowerupCode.CardCluster));
  const tableClusterAllowed = isBeautifulQueueContent && [pim, ...ancestors].some(isTableCluster);
  if (underCluster && !tableClusterAllowed) return false;
  if (pim.hasPowerup(PowerupCode.UploadedFile)) return false;
  return !ancestors.some((up) => up.hasPowerup(PowerupCode.SuperPrivate));
}

const wrapHtml = (head: string, body: string) => `<head>${head}</head><body>${body}</body>`;

/** One card as the native queue caches it; absent when its Pim or card record is gone. */
export async function getCardCacheInfo(
  item: QueueCardData,
  options: QueueCardCacheOptions,
): Promise<QueueCardCacheInfo | undefined> {
  // The card and its Pim are both read from the owner's knowledge base; the current one stands in
  // only when the item names no owner.
  const knowledgeBaseId = item.q?.owner ?? currentKnowledgeBaseId();
  const [card] = (await Cards(knowledgeBaseId).findManyAsync([item.cardId])) as Card[];
  const pim = item.q?._id
    ? ((await getPimCollectionCache()
        .getOrCreateClientCollection(knowledgeBaseId)
        .findOneAsync(item.q._id)) as CardPim | undefined)
    : undefined;
  if (!card || !pim) return undefined;
  // A switch set by hand on the global object, which prints how long rendering and labelling took
  // for each card.
  const profile = (globalThis as { __PROFILE_CARD_CACHE_INFO?: boolean }).__PROFILE_CARD_CACHE_INFO;
  // Loaded on first use, so the renderer costs nothing until a card is really prepared.
  const { renderNativeCard } = await import('../view/native_card_renderer');
  if (profile) console.time('getCardCacheInfo wrap ' + item.cardId);
  const html = renderNativeCard(item, options);
  if (profile) console.timeEnd('getCardCacheInfo wrap ' + item.cardId);
  if (profile) console.time('getCardCacheInfo labels ' + item.cardId);
  // Taken once, so that all five labels count from the same moment.
  const now = Date.now();
  const dates = await computeNextDates(
    card,
    pim,
    SCORE_LABELS.map(([score]) => score),
  );
  // A missing date gives an empty label, which differs from "immediately", the label for a
  // distance of zero.
  const timeLabels = Object.fromEntries(
    SCORE_LABELS.map(([score, label]) => [
      label,
      dates[score] ? cardCacheTimeLabel(dates[score].nextDate, now) : '',
    ]),
  ) as unknown as QueueCardCacheTimeLabels;
  if (profile) console.timeEnd('getCardCacheInfo labels ' + item.cardId);
  // Each side gets the same head, so front and back can each be shown alone.
  return {
    cardId: item.cardId,
    frontHTML: wrapHtml(html.headHtml, html.frontHtml),
    backHTML: wrapHtml(html.headHtml, html.backHtml),
    isBeautifulQueue: options.isBeautifulQueue,
    beautifulQueueBackgrounds: options.beautifulQueueBackgrounds ?? defaultQueueBackgrounds(),
    beautifulQueueFourGradeOptions: options.beautifulQueueFourGradeOptions,
    timeLabels,
  };
}

/**
 * cardIdsInOrder[i] is the id of nativeCacheInfos[i]. The e-mail list stays empty unless asked
 * for, and then holds the same objects as the native list, not copies.
 */
export interface CardsToCache {
  nativeCacheInfos: QueueCardCacheInfo[];
  cardIdsInOrder: string[];
  streakEmailCacheInfos: QueueCardCacheInfo[];
  cardCacheOptions: QueueCardCacheOptions;
}

/**
 * Waits for a timer rather than a resolved promise, so that input, painting and other timers get a
 * turn in between.
 */
const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Whether the window is switching knowledge base; a run asks it before it reads anything. */
export type SwitchCheck = () => boolean;

/**
 * Returns at once when no switch is going on. There is no time limit: it polls every 100 ms for as
 * long as the check says true.
 */
async function waitUntilKnowledgeBaseSwitched(isSwitching: SwitchCheck): Promise<void> {
  while (isSwitching()) await new Promise((resolve) => setTimeout(resolve, SWITCH_POLL_MS));
}

/**
 * The next cards of today's queue, prepared for caching. During a knowledge-base switch the run
 * waits for the switch and then ends without cards: what it would read belongs to the old one.
 */
export async function getCardsToCache(
  progress: (step: string) => void,
  includeStreakEmail: boolean,
  isSwitching: SwitchCheck = isSwitchingKnowledgebase,
): Promise<CardsToCache | undefined> {
  progress('A');
  // Read with no await before the switch check, so both describe the same moment.
  const knowledgeBaseId = currentKnowledgeBaseId();
  if (isSwitching()) {
    await waitUntilKnowledgeBaseSwitched(isSwitching);
    return undefined;
  }
  progress('B');
  const { cards } = await todaysCards(knowledgeBaseId, Date.now(), {
    firstAttempt: true,
    inArticle: false,
    shuffleOrder: true,
    idsToIgnore: [],
    declinedExtraNewCards: false,
    declinedExtraStaleCards: false,
  });
  progress('C');
  // Read once for the whole batch, so that the choice of cards, their HTML and the options text
  // stored later all agree even if a setting changes meanwhile.
  const cardCacheOptions = getCardCacheOptions();
  const picked = pickCacheableCards(cards, cardCacheOptions);
  progress('D');
  const result: CardsToCache = {
    nativeCacheInfos: [],
    cardIdsInOrder: [],
    streakEmailCacheInfos: [],
    cardCacheOptions,
  };
  // One card after the other, which keeps the queue's order. A picked card whose record is gone is
  // dropped and not replaced, so a batch can hold fewer than ten.
  for (const item of picked) {
    try {
      const info = await getCardCacheInfo(item, cardCacheOptions);
      if (info) {
        result.nativeCacheInfos.push(info);
        if (includeStreakEmail) result.streakEmailCacheInfos.push(info);
        result.cardIdsInOrder.push(item.cardId);
      }
    } catch (error) {
      console.error('Error caching card: ' + item.cardId + ' ' + errorMessage(error));
      toast.error(
        translate('Error caching card: {{cardId}} {{message}}', {
          cardId: item.cardId,
          message: errorMessage(error),
        }),
      );
      // One failing card ends the batch: the cards prepared so far are not returned, and the
      // caller sees the error.
      throw error;
    }
    // Ten timer turns after each card spread the rendering out, so a batch does not hold up the
    // thread in one stretch.
    for (let i = 0; i < 10; i++) await tick();
  }
  return result;
}

/** The first ten cacheable cards in the queue's order; others do not count. */
export function pickCacheableCards(
  items: readonly QueueCardData[],
  options: Pick<QueueCardCacheOptions, 'isBeautifulQueueContent'>,
): QueueCardData[] {
  const picked: QueueCardData[] = [];
  for (const item of items) {
    if (picked.length >= MAX_CACHED_CARDS) break;
    // An item without a card id is passed over like an uncacheable one and takes no place.
    if (item.cardId && isCacheableQueueCard(item, options)) picked.push(item);
  }
  return picked;
}

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text.
 */
const errorMessage = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Whether a run that did not finish started less than a day ago. */
export function isWithinCrashPause(stored: unknown, now = Date.now()): boolean {
  // Accepts only a string of digits; null, a number or "soon" becomes NaN and means no pause. A
  // time ahead of the clock gives a negative age and so still counts as recent.
  const at = typeof stored === 'string' && /^\d+$/.test(stored) ? Number(stored) : NaN;
  return Number.isFinite(at) && now - at < CRASH_PAUSE_MS;
}

/** One caching run; a second call while one runs returns at once. */
export async function cacheNextCardsForNativeAndEmails(
  force = false,
  isSwitching: SwitchCheck = isSwitchingKnowledgebase,
): Promise<void> {
  // No await lies between this test and setting the flag, so two calls cannot both get past it.
  if (cacheRunFlag.isTrue()) return;
  cacheRunFlag.set(true);
  try {
    // Pending writes are let through first, so that the run reads what the user has just done. An
    // unforced run also syncs before it looks at the pause.
    await waitUntilFinishedAllWriteGuarantees('cacheNextCardsForNativeAndEmails');
    if (!force) await getDatabaseCache().syncAll(true, 'cacheNextCardsForNativeAndEmails');
    // Leaves the mark as it is, so the day keeps counting from the run that broke off. The finally
    // block still frees the flag.
    if (!force && isWithinCrashPause(await getIndexedDBKeyValue(LAST_CARDS_CRASH_TIME_KEY))) return;
    // Stored before the work begins: if the window dies midway, nothing else could record it.
    await setIndexedDBKeyValue(LAST_CARDS_CRASH_TIME_KEY, String(Date.now()));
    try {
      await runJob('Mobile Job', 'Cache Next Cards', { dontSetDatabaseErrors: true }, async (setStep) => {
        // An unforced run with no store stops here, which counts as a normal end, so its mark is
        // removed below.
        if (!force && !nativeCardStore) return;
        const prepared = await getCardsToCache(setStep, false, isSwitching);
        if (!prepared) return;
        // The cards go first. If saving them fails, the stored options text still describes the
        // earlier batch.
        await nativeCardStore?.saveCards(prepared.nativeCacheInfos, prepared.cardIdsInOrder);
        await setIndexedDBKeyValue(
          QUEUE_CARD_CACHE_OPTIONS_KEY,
          cardCacheOptionsText(prepared.cardCacheOptions),
        );
      });
    } catch (error) {
      const message = 'Error caching cards: ' + errorMessage(error);
      console.error(message);
      throw error;
    }
    // Reached only when the job did not throw, also after a run that prepared no cards.
    await removeIndexedDBKeyValue(LAST_CARDS_CRASH_TIME_KEY);
  } finally {
    cacheRunFlag.set(false);
  }
}

const DELAY_MS = 20_000;
const DEBOUNCE_MS = 60_000;
const PER_DECK_DEBOUNCE_MS = 1_000;

const logRunFailure = (error: unknown) => console.error('Caching the next cards failed', error);

/**
 * Each call starts its own timer and none is cancelled. A run that comes due while another is
 * going returns at once.
 */
export function cacheNextCardsForNativeAndEmailsWithDelay(): void {
  setTimeout(() => void cacheNextCardsForNativeAndEmails().catch(logRunFailure), DELAY_MS);
}

let debounceTimer: ReturnType<typeof setTimeout> | undefined;
/**
 * Each call restarts the minute: calls at 0 s and 50 s give a single run at 110 s.
 */
export function cacheNextCardsForNativeDebounced(): void {
  if (debounceTimer) clearTimeout(debounceTimer);
  debounceTimer = setTimeout(() => {
    debounceTimer = undefined;
    void cacheNextCardsForNativeAndEmails().catch(logRunFailure);
  }, DEBOUNCE_MS);
}

let perDeckTimer: ReturnType<typeof setTimeout> | undefined;
/** The per-deck run: debounced again while one is in progress; without a phone it only says so. */
export function cacheCardsPerDeckForNativeDebounced(
  knowledgeBaseId: string,
  decks: { id: string; dueCards: number }[],
): void {
  // The latest call wins: its knowledge base and decks replace those of a call still waiting.
  if (perDeckTimer) clearTimeout(perDeckTimer);
  perDeckTimer = setTimeout(() => {
    perDeckTimer = undefined;
    if (perDeckRunFlag.isTrue()) return cacheCardsPerDeckForNativeDebounced(knowledgeBaseId, decks);
    perDeckRunFlag.set(true);
    try {
      console.log('Not caching cards per deck for native because not on device');
    } finally {
      perDeckRunFlag.set(false);
    }
  }, PER_DECK_DEBOUNCE_MS);
}

// There is no phone cache, streak e-mail cache or tip channel to update here.
export function removeFinishedCardFromPhoneCache(_card: unknown): void {}
export function removeFinishedCardFromStreakEmailCache(_card: unknown): void {}
export function pushBeautifulQueueNewbieTipStateToPhone(): void {}

/** The newbie-tip state a phone reports. */
export interface BeautifulQueueNewbieTipState {
  recallBeforeReveal?: { dismissed?: boolean; pendingSync?: boolean };
}

/** A recall tip dismissed on the phone and not yet synced becomes the synced dismissal. */
export async function persistPendingBeautifulQueueNewbieTipDismissals(
  tipState: BeautifulQueueNewbieTipState | undefined,
): Promise<void> {
  const recall = tipState?.recallBeforeReveal;
  // Both marks are needed. A tip dismissed without a pending sync, or no state at all, ends here
  // with nothing written.
  if (!recall?.dismissed || !recall.pendingSync) return;
  try {
    // Setting waits for the synced store to load.
    await dismissedBeautifulQueueNewbieTip(BEAUTIFUL_QUEUE_RECALL_NEWBIE_TIP_ID).set(true);
    // Comes after the awaited write, so a failed write skips it.
    pushBeautifulQueueNewbieTipStateToPhone();
  } catch (error) {
    // Reported but not thrown again: the caller's promise resolves even when the dismissal was not
    // stored.
    reportErrorToSentry(error, {
      extra: { operation: 'persistPendingBeautifulQueueNewbieTipDismissals', newbieTipState: tipState },
    });
  }
}
