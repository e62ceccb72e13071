// Data the page computes for the phone shell's native screens and the hand-off between them. Only
// loaded inside the phone shell; what comes from the queue, the decks and the settings is passed in
// by the callers that own those subsystems.
import { buildText, readBuildVars } from '@app/foundation/platform/build_settings';
import { pushToNativeShell } from './push_to_native_shell';

export const INTERACTIVE_LEARN_MOBILE_BLURPLE = '#4B69FF';

// ---- Native deck summary ----

export interface DeckForNative {
  _id: string;
  plainText(knowledgeBaseId: string): string;
  activeCardsInQueue?: number;
  masteryLevelCounts?: Record<string, number>;
  deckStatus: string;
  examDate?: string;
}

export interface NativeDeckSummary {
  id: string;
  name: string;
  cardsInQueue: number;
  dueCards: number;
  upcomingCards: number;
  needToLearnCards: number;
  needToLearnButtonLabel?: string;
  deckMasteryLevelCounts: Record<string, number>;
  deckStatus: string;
  examDate?: string;
}

export function nativeDeckSummary(
  deck: DeckForNative,
  knowledgeBaseId: string,
  needToLearnLabel: (count: number) => string,
): NativeDeckSummary {
  const counts = deck.masteryLevelCounts ?? {};
  const inQueue = deck.activeCardsInQueue ?? 0;
  const needToLearn = counts.NotYetLearned ?? 0;
  const summary: NativeDeckSummary = {
    id: deck._id,
    name: deck.plainText(knowledgeBaseId),
    cardsInQueue: inQueue,
    dueCards: inQueue,
    upcomingCards: Math.max(0, (counts.New ?? 0) - inQueue),
    needToLearnCards: needToLearn,
    deckMasteryLevelCounts: counts,
    deckStatus: deck.deckStatus,
  };
  if (needToLearn > 0) summary.needToLearnButtonLabel = needToLearnLabel(needToLearn);
  if (deck.examDate !== undefined) summary.examDate = deck.examDate;
  return summary;
}

// ---- Practice banner ----

export interface PracticeBanner {
  hitDailyGoalToday: boolean;
  hitStreakGoalToday: boolean;
  streakDays: number;
  cardsRemaining: number;
  activeCardsRemaining: number;
  approximateTimeToPractice: number;
  studiedToday: number;
  dailyTarget: number;
}

export function approximateMinutesToPractice(cardsRemaining: number, secondsPerCard: number): number {
  return Math.ceil((cardsRemaining * secondsPerCard) / 60);
}

/** The queue's figures for today, as the subsystem that owns the queue gives them. */
export interface PracticeBannerSources {
  today(): string;
  hitDailyGoal(day: string): boolean;
  hitStreakGoal(day: string): boolean;
  streakDays(): number;
  cardsLeftToday(day: string): Promise<number>;
  activeCardsToday(day: string): Promise<number>;
  secondsPerCard(): number;
  studiedOn(day: string): number | undefined;
  dailyTarget(day: string): number | undefined;
}

export async function getNativePracticeBannerData(sources: PracticeBannerSources): Promise<PracticeBanner> {
  const day = sources.today();
  const cardsRemaining = await sources.cardsLeftToday(day);
  return {
    hitDailyGoalToday: sources.hitDailyGoal(day),
    hitStreakGoalToday: sources.hitStreakGoal(day),
    streakDays: sources.streakDays(),
    cardsRemaining,
    activeCardsRemaining: await sources.activeCardsToday(day),
    approximateTimeToPractice: approximateMinutesToPractice(cardsRemaining, sources.secondsPerCard()),
    studiedToday: sources.studiedOn(day) ?? 0,
    dailyTarget: sources.dailyTarget(day) ?? 0,
  };
}

// ---- Flashcard home push ----

export interface FlashcardHomeTodayData {
  kbId: string;
  computedAt: number;
  [field: string]: unknown;
}

/**
 * At most one push runs at a time; requests during a push collapse into one further push. Data of a
 * knowledge base the user has since left, or equal (but for `computedAt`) to the last push, is dropped.
 */
export function createFlashcardHomePusher(deps: {
  compute(): Promise<FlashcardHomeTodayData>;
  currentKnowledgeBaseId(): string;
  push?: (eventName: string, payload: unknown) => Promise<void>;
}): () => Promise<void> {
  const push = deps.push ?? pushToNativeShell;
  let running = false;
  let wanted = false;
  let lastPushed: string | undefined;
  const run = async (): Promise<void> => {
    if (running) {
      wanted = true;
      return;
    }
    running = true;
    try {
      const data = await deps.compute();
      if (data.kbId !== deps.currentKnowledgeBaseId()) return;
      const { computedAt: _computedAt, ...rest } = data;
      const form = JSON.stringify(rest);
      if (form === lastPushed) return;
      lastPushed = form;
      await push('flashcardHomeTodayData', data);
    } catch (error) {
      console.error('[PushRegistry] Failed to push flashcardHomeTodayData:', error);
    } finally {
      running = false;
      if (wanted) {
        wanted = false;
        void run();
      }
    }
  };
  return run;
}

// ---- Deck counts ----

/** A row of the flashcard home's deck trees: its deck and the rows under it. */
export interface DeckTreeRow {
  item: { _id: string };
  rows: DeckTreeRow[];
}

const refreshes = new Map<string, Promise<void>>();

/** One refresh per owner and set of decks at a time; callers of the same set share it. */
export function recomputeDeckCountsOnce(
  knowledgeBaseId: string,
  data: { groupedDecks: Record<string, readonly DeckTreeRow[]> },
  recompute: (deckId: string) => Promise<void>,
): Promise<void> {
  const deckIds = new Set<string>();
  const walk = (rows: readonly DeckTreeRow[]) => {
    for (const row of rows) {
      deckIds.add(row.item._id);
      walk(row.rows ?? []);
    }
  };
  for (const rows of Object.values(data.groupedDecks ?? {})) walk(rows ?? []);
  const key = `${knowledgeBaseId}:${[...deckIds].sort().join(',')}`;
  const inFlight = refreshes.get(key);
  if (inFlight) return inFlight;
  const refresh = (async () => {
    try {
      for (const id of deckIds) await recompute(id);
    } finally {
      refreshes.delete(key);
    }
  })();
  refreshes.set(key, refresh);
  return refresh;
}

// ---- Waiting for a document to show ----

function isShown(element: Element): boolean {
  const style = getComputedStyle(element);
  return Number(style.opacity) >= 0.99 && style.visibility !== 'hidden' && style.display !== 'none';
}

function findDocument(id: string): Element | null {
  const direct = document.querySelector(`[data-native-document-id="${CSS.escape(id)}"]`);
  if (direct) return direct;
  const wrapper = document.querySelector(`.vl-document-wrapper[data-document-id="${CSS.escape(id)}"]`);
  return wrapper?.closest('.document-inner-container') ?? null;
}

/** Resolves when the document is visible, or after 5 s. */
export function waitForNativeDocumentVisible(id: string, timeoutMs = 5000): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const timer = setTimeout(() => {
      done = true;
      console.warn(`Timed out waiting for document ${id} to become visible`);
      resolve();
    }, timeoutMs);
    const poll = () => {
      if (done) return;
      const element = findDocument(id);
      if (element && isShown(element)) {
        done = true;
        clearTimeout(timer);
        resolve();
        return;
      }
      requestAnimationFrame(poll);
    };
    requestAnimationFrame(poll);
  });
}

// ---- Vibration, store links ----

function vibrate(pattern: number | number[]): void {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function')
      navigator.vibrate(pattern);
  } catch {
    // no vibration here
  }
}

export const vibrateLight = (): void => vibrate(10);
export const vibrateSuccess = (): void => vibrate([15, 30, 15]);

/** The store links are deployment settings. */
export function appStoreLink(): string | undefined {
  return buildText(readBuildVars(), 'VITE_VELMORA_APP_STORE_URL');
}

export function playStoreLink(variant = 'v2', extraQuery?: string, baseId = playStoreBaseId()): string {
  const id = variant === 'v2' ? `${baseId}.v2` : baseId;
  return `https://play.google.com/store/apps/details?id=${encodeURIComponent(id)}${extraQuery ? `&${extraQuery}` : ''}`;
}

function playStoreBaseId(): string {
  return buildText(readBuildVars(), 'VITE_VELMORA_ANDROID_PACKAGE_ID') ?? 'app.velmora';
}
