// The spaced-repetition data editor's work: which Pims it offers, the cards it acts on, the histories
// its forecast previews and the writes of "Save Changes" and of the reset. Every write goes through
// the card's own answering and reset steps; nothing here sets card fields.
import { runWriteGuarantee } from '@app/data/database/write_guarantee';
import { translate } from '@app/foundation/translations/translate';
import {
  nextSpacingDateForScheduler,
  RepetitionScore,
  twoHoursAfterDayStart,
  type RepetitionHistoryEntry,
} from '@app/scheduling';
import { loadCardSchedulingContext } from '../card_status';
import { getTinygraphForCurrentKB } from '@app/workers/graph/tiny_graph_cache';
import type { Card } from '../card';
import { Cards } from '../card_collection';
import { cardPimServices, type CardPim } from '../card_pim_services';
import { mapCardInterfaceToQueueCardDataOrUndefined, type QueueCardData } from '../card_creation';

/** A calendar day as the date field gives it: "YYYY-MM-DD". */
export type CalendarDay = string;

export interface PendingSRSEdits {
  sessionScore?: RepetitionScore;
  /** Card id to the chosen day. */
  manualDates?: Record<string, CalendarDay>;
  manualEase?: number;
}

/** Local midnight of a "YYYY-MM-DD" day; undefined for anything else. */
export function startOfCalendarDay(day: CalendarDay): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!match) return undefined;
  const [year, month, date] = [Number(match[1]), Number(match[2]) - 1, Number(match[3])];
  const start = new Date(year, month, date);
  return start.getFullYear() === year && start.getMonth() === month && start.getDate() === date
    ? start
    : undefined;
}

/** A chosen day falls due two hours after the day starts (06:00 with the default start of 4). */
export function dueTimeOfChosenDay(day: CalendarDay): number | undefined {
  const start = startOfCalendarDay(day);
  return start ? twoHoursAfterDayStart(start).getTime() : undefined;
}

export function hasPendingEdits(pending: PendingSRSEdits): boolean {
  return (
    pending.sessionScore !== undefined ||
    (!!pending.manualDates && Object.keys(pending.manualDates).length > 0) ||
    pending.manualEase !== undefined
  );
}

/** Pending values count only with a Pim selected: they show the save bar and guard the close. */
export function isDirty(pending: PendingSRSEdits, selectedPimCount: number): boolean {
  return selectedPimCount > 0 && hasPendingEdits(pending);
}

const externalEntry = (date: number, score: RepetitionScore): RepetitionHistoryEntry => ({
  date,
  score,
  responseTime: 0,
  revealTime: 0,
  isCram: false,
  metadata: {},
  addedExternally: true,
});

/** Each card's history with the pending edits appended, in the order a save writes them. */
export function previewHistories(
  cards: readonly Card[],
  pending: PendingSRSEdits,
  now: number = Date.now(),
): Record<string, RepetitionHistoryEntry[]> {
  const result: Record<string, RepetitionHistoryEntry[]> = {};
  for (const card of cards) {
    const history = [...(card.h ?? [])];
    if (pending.sessionScore !== undefined) history.push(externalEntry(now, pending.sessionScore));
    const day = pending.manualDates?.[card._id];
    const due = day ? dueTimeOfChosenDay(day) : undefined;
    if (pending.manualDates && Object.keys(pending.manualDates).length > 0 && due !== undefined)
      history.push({ ...externalEntry(now, RepetitionScore.MANUAL_DATE), forceNextRevealDate: due });
    if (pending.manualEase !== undefined)
      history.push({ ...externalEntry(now, RepetitionScore.MANUAL_EASE), forceEase: pending.manualEase });
    result[card._id] = history;
  }
  return result;
}

type PimLike = CardPim & Record<string, unknown>;

export interface CandidateRules {
  /** The Pim carries cards of its own. */
  isFlashcardPim(pim: PimLike): boolean;
  /** An item of a multi-line card (the Card Item powerup). */
  isCardItem(pim: PimLike): boolean;
  parentOf(pim: PimLike): Promise<PimLike | undefined>;
}

/** The Pims the selector offers: distinct, existing, flashcard Pims; an item stands for its card. */
export async function candidatePims(
  ids: readonly string[],
  find: (id: string) => Promise<PimLike | undefined>,
  rules: CandidateRules,
): Promise<PimLike[]> {
  const result: PimLike[] = [];
  const seen = new Set<string>();
  const add = (pim: PimLike | undefined) => {
    if (!pim || seen.has(pim._id)) return;
    seen.add(pim._id);
    result.push(pim);
  };
  for (const id of new Set(ids)) {
    const pim = await find(id);
    if (!pim) continue;
    if (rules.isFlashcardPim(pim)) add(pim);
    else if (rules.isCardItem(pim)) add(await rules.parentOf(pim));
  }
  return result;
}

async function allCardsOf(pim: CardPim): Promise<Card[]> {
  if (!pim.owner || !pim.x) return [];
  const ids = await getTinygraphForCurrentKB(pim.owner).getCardsInPim(pim.x);
  return Cards(pim.owner).findManyAsync(ids);
}

/** A Pim's cards with pausing ignored; disabled card types are left out. */
export async function selectableCardsOf(pim: CardPim): Promise<Card[]> {
  const enabled = cardPimServices.get().cardTypesIgnoringPauseAndEditLater(pim);
  return (await allCardsOf(pim)).filter((card) => enabled.includes(card.c ?? ''));
}

/** The cards the session, date and ease edits act on: a Pim's selectable cards that are selected. */
export async function cardsInScopeOf(pim: CardPim, selectedCardIds: readonly string[]): Promise<Card[]> {
  const selected = new Set(selectedCardIds);
  return (await selectableCardsOf(pim)).filter((card) => selected.has(card._id));
}

/** What the forecast's caption calls the Pim it summarises. */
export function containerTypeOf(pim: {
  isExplicitFolder?: () => boolean;
  isTaggedAsDocument?: () => boolean;
}): 'Folder' | 'Document' | 'Bullet' {
  if (pim.isExplicitFolder?.()) return 'Folder';
  if (pim.isTaggedAsDocument?.()) return 'Document';
  return 'Bullet';
}

function queueItemFor(
  card: Card,
  pim: CardPim | undefined,
): (QueueCardData & { schedulerMetadata?: unknown }) | null {
  const item = mapCardInterfaceToQueueCardDataOrUndefined(card);
  if (item) return { ...item, clozeIdentifier: card.c, ...(pim ? { q: pim } : {}) };
  return null;
}

const MAX_YEARS_AHEAD = 100;

/** A chosen day can be saved from today on, up to 100 years ahead. */
export function isSavableDay(day: CalendarDay, now = Date.now()): boolean {
  const start = startOfCalendarDay(day);
  if (!start) return false;
  const today = new Date(now);
  today.setHours(0, 0, 0, 0);
  const last = new Date(today);
  last.setFullYear(last.getFullYear() + MAX_YEARS_AHEAD);
  return start >= today && start <= last;
}

/**
 * "Save Changes": a session, else the manual dates, then the ease, card by card in selection
 * order inside one write guarantee. A failure ends the save and is passed on.
 */
export async function saveSRSDataChanges(
  selectedPims: readonly CardPim[],
  cardsByPim: ReadonlyMap<string, readonly Card[]>,
  pending: PendingSRSEdits,
): Promise<void> {
  const pimsById = new Map(selectedPims.map((pim) => [pim._id, pim]));
  const cards = selectedPims.flatMap((pim) => [...(cardsByPim.get(pim._id) ?? [])]);
  // Refused before anything is written, so no card gets a date in the past or centuries ahead.
  const days = pending.sessionScore === undefined ? Object.values(pending.manualDates ?? {}) : [];
  if (days.some((day) => !isSavableDay(day)))
    throw new Error(
      translate('A next practice date lies in the past or beyond the next {{maxYears,number}} years.', {
        maxYears: MAX_YEARS_AHEAD,
      }),
    );
  await runWriteGuarantee('saveChanges', async () => {
    if (pending.sessionScore !== undefined) {
      for (const card of cards)
        await card.updateCardRepetitionStatus({
          queueItem: queueItemFor(card, pimsById.get(card.rId ?? '')),
          score: pending.sessionScore,
          addedExternally: true,
        });
    } else if (pending.manualDates && Object.keys(pending.manualDates).length > 0) {
      for (const card of cards) {
        const day = pending.manualDates[card._id];
        const due = day ? dueTimeOfChosenDay(day) : undefined;
        if (due === undefined) continue;
        await card.updateCardRepetitionStatus({
          queueItem: queueItemFor(card, pimsById.get(card.rId ?? '')),
          score: RepetitionScore.MANUAL_DATE,
          addedExternally: true,
          forceNextRevealDate: due,
        });
      }
    }
    if (pending.manualEase !== undefined) {
      for (const card of cards)
        await card.updateCardRepetitionStatus({
          queueItem: queueItemFor(card, pimsById.get(card.rId ?? '')),
          score: RepetitionScore.MANUAL_EASE,
          addedExternally: true,
          forceEase: pending.manualEase,
        });
    }
  });
}

/** Resets every card of each Pim, paused, disabled and unselected ones included. */
export async function resetSRSDataForPims(pims: readonly CardPim[]): Promise<void> {
  await runWriteGuarantee('resetSRSData', async () => {
    for (const pim of pims) for (const card of await allCardsOf(pim)) await card.resetRepetitionHistory();
  });
}

/** The next practice time of each card under its preview history; cards without a scheduler are left out. */
export async function forecastNextDates(
  cards: readonly Card[],
  histories: Record<string, RepetitionHistoryEntry[]>,
  now: number = Date.now(),
): Promise<Record<string, number>> {
  const result: Record<string, number> = {};
  for (const card of cards) {
    const context = await loadCardSchedulingContext(card);
    if (!context.scheduler || !context.pim) continue;
    const next = await nextSpacingDateForScheduler(
      context.scheduler,
      now,
      histories[card._id] ?? card.h ?? [],
      false,
      context.nextSpacingDateArgs,
      card._id,
      context.pim._id,
    );
    if (Number.isFinite(next.nextDate)) result[card._id] = next.nextDate;
  }
  return result;
}
