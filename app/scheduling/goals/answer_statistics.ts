// Answer-time statistics drawn from the cards' histories, every response time bounded by the
// user's break limit so that an answer left open during a break does not swell the figures.
import { coreUserDataItems } from '@app/data/state/settings_catalogue';
import { getCardCollection } from '@app/data/collections/card_collection_registry';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import type { RepetitionHistoryEntry } from '../scores';

export interface HistoryCard {
  h?: readonly RepetitionHistoryEntry[];
}

export interface Point<X> {
  x: X;
  y: number;
}

const HISTOGRAM_BIN_MS = 200;

/**
 * An unset, non-numeric, zero or negative setting falls back to 20 seconds. Number(null) is 0, so
 * null is covered as well.
 */
export function getBreakMaxSeconds(): number {
  const value = Number(coreUserDataItems.breakMaxSeconds.get());
  return Number.isFinite(value) && value > 0 ? value : 20;
}

const limitMs = (breakMaxSeconds: number) => 1000 * breakMaxSeconds;

/** Response times at or past the limit still count for a card whose long answers are its habit. */
function countedEntries(card: HistoryCard, limit: number): RepetitionHistoryEntry[] {
  const history = card.h ?? [];
  // Missing and zero times are kept out of the average, although they still count towards the
  // history length tested below.
  const nonZero = history.map((e) => e.responseTime ?? 0).filter((t) => t > 0);
  // The length check avoids 0 / 0, whose NaN would make the comparison with the allowance fail.
  const average = nonZero.length ? nonZero.reduce((a, b) => a + b, 0) / nonZero.length : 0;
  // From five entries on, the card's own average is added to the limit. With a limit of 20 s,
  // answers of 25, 6, 6, 6 and 6 s average 9.8 s, so 25 s passes under 29.8 s. With 25 s and seven
  // answers of 1 s the average is 4 s, and 25 s is past 24 s. The long answer is itself part of
  // the average.
  const allowance = history.length > 4 ? limit + average : limit;
  // Entries with an undefined or negative time are left out of the figures altogether, while a
  // time of 0 is counted.
  return history.filter(
    (e) =>
      e.responseTime !== undefined &&
      e.responseTime >= 0 &&
      (e.responseTime < limit || e.responseTime < allowance),
  );
}

/**
 * The shared fold behind the per-day and per-hour figures: filter each card's entries, group them
 * by key, add up their values, then turn each key into an x value. Filtering is per card because
 * the allowance depends on that card's history.
 */
function aggregate<X>(
  cards: readonly HistoryCard[],
  keyOf: (entry: RepetitionHistoryEntry) => string | number,
  xOf: (key: string | number) => X,
  valueOf: (entry: RepetitionHistoryEntry) => number,
  average: boolean,
  breakMaxSeconds: number,
): Point<X>[] {
  const sums = new Map<string | number, { sum: number; count: number }>();
  for (const card of cards)
    for (const entry of countedEntries(card, limitMs(breakMaxSeconds))) {
      const key = keyOf(entry);
      const slot = sums.get(key) ?? { sum: 0, count: 0 };
      slot.sum += valueOf(entry);
      slot.count++;
      sums.set(key, slot);
    }
  // A slot exists only once an entry has been added to it, so count is at least 1 and the division
  // is defined.
  const points = [...sums].map(([key, { sum, count }]) => ({ x: xOf(key), y: average ? sum / count : sum }));
  // The map is in order of first appearance, card by card, hence the sort. Number() turns a date
  // into its milliseconds and leaves an hour as it is, so one comparison serves both.
  return points.sort((a, b) => Number(a.x) - Number(b.x));
}

/**
 * The key names a local day and asDay parses it back to that day's local midnight; both must keep
 * using local time or points would move to another day.
 */
const dayKey = (entry: RepetitionHistoryEntry) => new Date(entry.date).toDateString();
/**
 * Hours run from 0 to 23 and pool the same hour of all days.
 */
const hourKey = (entry: RepetitionHistoryEntry) => new Date(entry.date).getHours();
const asDay = (key: string | number) => new Date(String(key));
const asHour = (key: string | number) => Number(key);

/** Runs the work and records its duration as a performance measure of the given name. */
function timedUnder<T>(name: string, run: () => T): T {
  const start = performance.now();
  try {
    // The finally block records the measure even when run throws. The timing ends when run
    // returns, so it suits synchronous work.
    return run();
  } finally {
    performance.measure(name, { start, end: performance.now() });
  }
}

/**
 * Each counted entry adds 1, so the sum is a number of answers. The default limit is read from the
 * setting anew at each call.
 */
export const dailyQueueActions = (cards: readonly HistoryCard[], breakMaxSeconds = getBreakMaxSeconds()) =>
  timedUnder('dailyQueueActions', () => aggregate(cards, dayKey, asDay, () => 1, false, breakMaxSeconds));

export const dailyPracticeMinutes = (cards: readonly HistoryCard[], breakMaxSeconds = getBreakMaxSeconds()) =>
  aggregate(cards, dayKey, asDay, (e) => (e.responseTime ?? 0) / 60_000, false, breakMaxSeconds);

/**
 * The mean is over single answers, not over days: 12 s and 18 s at nine o'clock give 15.
 */
export const averageResponseSecondsByHour = (
  cards: readonly HistoryCard[],
  breakMaxSeconds = getBreakMaxSeconds(),
) => aggregate(cards, hourKey, asHour, (e) => (e.responseTime ?? 0) / 1000, true, breakMaxSeconds);

export const answersByHour = (cards: readonly HistoryCard[], breakMaxSeconds = getBreakMaxSeconds()) =>
  aggregate(cards, hourKey, asHour, () => 1, false, breakMaxSeconds);

/**
 * Unlike the figures above, this takes each non-negative time, however long, because the last bin
 * is open.
 */
export function responseTimeHistogram(cards: readonly HistoryCard[], breakMaxSeconds = getBreakMaxSeconds()) {
  // Five bins of 200 ms make a second, so a limit of 20 s gives bins 0 to 99 and an open bin 100.
  // The factor 5 here and in the labels has to change together with HISTOGRAM_BIN_MS.
  const maxBin = 5 * breakMaxSeconds;
  const counts = new Array<number>(maxBin + 1).fill(0);
  for (const card of cards)
    for (const entry of card.h ?? [])
      if (entry.responseTime !== undefined && entry.responseTime >= 0)
        counts[Math.min(Math.floor(entry.responseTime / HISTOGRAM_BIN_MS), maxBin)]!++;
  // A label is the lower edge of its bin in seconds: bin 1 reads 0.2 and the last one reads >= 20.
  const labels = counts.map((_, bin) => (bin === maxBin ? '>= ' + bin / 5 : String(bin / 5)));
  return { labels, datasets: [{ label: 'Response Times', data: counts }] };
}

/**
 * Long answers are cut to the limit here instead of being dropped, and an entry without a time
 * adds 0 but still counts as a datapoint.
 */
export function totalAnswerTimeOf(cards: readonly HistoryCard[], breakMaxSeconds = getBreakMaxSeconds()) {
  const limit = limitMs(breakMaxSeconds);
  let sumTime = 0;
  let datapoints = 0;
  for (const card of cards)
    for (const entry of card.h ?? []) {
      sumTime += Math.min(entry.responseTime ?? 0, limit);
      datapoints++;
    }
  return { sumTime, datapoints };
}

/** Over every card of the knowledge base in use, as its card store holds them. */
export function totalAnswerTime(): { sumTime: number; datapoints: number } {
  const store = getCardCollection(currentKnowledgeBaseId()) as unknown as {
    ReactiveStore?: { findAllNonReactive(): HistoryCard[] };
  };
  // A collection without a reactive store gives zeros rather than an error.
  return totalAnswerTimeOf(store.ReactiveStore?.findAllNonReactive() ?? []);
}

/**
 * Days whose local midnight lies at or before this UTC instant are left out of the creation
 * points.
 */
const FIRST_COUNTED_DAY_MS = Date.UTC(2017, 0, 1);

export function cumulativeCreationPoints(items: readonly { createdAt?: number }[]) {
  const perDay = new Map<number, number>();
  for (const { createdAt } of items) {
    if (typeof createdAt !== 'number' || !Number.isFinite(createdAt)) continue;
    const day = new Date(createdAt);
    // Setting the hours in local time makes all creations of one local day share a single key.
    day.setHours(0, 0, 0, 0);
    if (day.getTime() <= FIRST_COUNTED_DAY_MS) continue;
    perDay.set(day.getTime(), (perDay.get(day.getTime()) ?? 0) + 1);
  }
  let total = 0;
  // The sort must come before the map, because total grows as the points are produced. The radius
  // follows the square root, so a point's area is proportional to the day's count: 4 creations
  // give 8, not 16.
  return [...perDay]
    .sort((a, b) => a[0] - b[0])
    .map(([day, count]) => ({ x: new Date(day), y: (total += count), r: 4 * Math.sqrt(count) }));
}
