// The next date each answer button would give the card, computed ahead while the card is shown.
// A result is kept with the key it was computed for and shown only while that key is current, so a
// late answer for an earlier card never reaches the buttons.
import { useEffect, useState } from 'react';
import { loadCardSchedulingContext, type Card, type CardPim } from '@app/cards';
import { NextDateExplanationType, type RepetitionScore } from '@app/scheduling';
import { translate } from '@app/foundation/translations/translate';
import { setRecentNextDates } from './answer_buttons';

export interface NextDateInfo {
  nextDate: number;
  explanation?: { type?: string };
}
export type NextDatesByScore = Partial<Record<RepetitionScore, NextDateInfo>>;

export interface NextDatesKeyFields {
  cardId: string | undefined;
  pimId: string | undefined;
  /** The card's active next time: an answer from elsewhere changes it. */
  activeNextTime: number | undefined;
  subCardId?: string;
  inLookbackMode?: boolean;
  noSRS?: boolean;
  scores: readonly RepetitionScore[];
}

export function nextDatesKey(fields: NextDatesKeyFields): string {
  return JSON.stringify([
    fields.cardId ?? null,
    fields.pimId ?? null,
    fields.activeNextTime ?? null,
    fields.subCardId ?? null,
    !!fields.inLookbackMode,
    !!fields.noSRS,
    fields.scores.join(','),
  ]);
}

export interface KeyedNextDates {
  key: string;
  dates: NextDatesByScore;
}

/** The dates to show for the current key: none while the last result belongs to another. */
export function nextDatesInUse(result: KeyedNextDates | undefined, currentKey: string) {
  return result && result.key === currentKey ? result.dates : undefined;
}

/** Asks the card, for every shown score at once, what its next date would be. */
export async function computeNextDates(
  card: Card,
  pim: CardPim,
  scores: readonly RepetitionScore[],
): Promise<NextDatesByScore> {
  const context = await loadCardSchedulingContext(card);
  const results = await Promise.all(scores.map((score) => card.nextSpacingDate(pim, context, score)));
  const dates: NextDatesByScore = {};
  scores.forEach((score, i) => {
    const result = results[i];
    if (result) dates[score] = { nextDate: result.nextDate, explanation: result.explanation };
  });
  return dates;
}

/**
 * The answer buttons' next dates for the card shown. Without scheduling or a card there are none;
 * each finished lookup is remembered per card for the rest of the window.
 */
export function useAnswerButtonNextDates(
  fields: NextDatesKeyFields,
  compute: () => Promise<NextDatesByScore> | undefined,
): NextDatesByScore | undefined {
  const key = nextDatesKey(fields);
  const [result, setResult] = useState<KeyedNextDates | undefined>(undefined);
  useEffect(() => {
    if (fields.noSRS || !fields.cardId) return;
    let live = true;
    void compute()
      ?.then((dates) => {
        if (!live) return;
        setResult({ key, dates });
        if (fields.cardId && !fields.subCardId)
          setRecentNextDates(
            fields.cardId,
            Object.fromEntries(Object.entries(dates).map(([score, info]) => [score, info!.nextDate])),
          );
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
    // The key holds every field the lookup depends on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return nextDatesInUse(result, key);
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** The wait until a next date, short enough for a button: "10 min", "3 hours", "12 days", "4 months". */
export function spacingText(nextDate: number, now = Date.now()): string {
  const wait = Math.max(0, nextDate - now);
  const round = (unit: number) => Math.max(1, Math.round(wait / unit));
  if (wait < HOUR) return translate('{{count}} min', { count: round(MINUTE) });
  if (wait < DAY) return translate('{{count, number}} hours', { count: round(HOUR) });
  if (wait < 60 * DAY) return translate('{{count, number}} days', { count: round(DAY) });
  if (wait < 730 * DAY) return translate('{{count, number}} months', { count: round(30.436875 * DAY) });
  return translate('{{count, number}} years', { count: round(365.2425 * DAY) });
}

/** Whether an exam deck's scheduler changed the date: its explanation is of any kind but the normal one. */
export function modifiedByExamScheduler(info: NextDateInfo | undefined): boolean {
  const type = info?.explanation?.type;
  return type !== undefined && type !== NextDateExplanationType.NormalRepetition;
}
