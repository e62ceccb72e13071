// The calendar's card-study entries for the shown days, read again when the days change.
import { useEffect, useState } from 'react';
import dayjs from 'dayjs';
import { cardStudyEntries, type CalendarEntry, type DueCardOfDocument } from '../calendar/calendar_grid';
import { formatDateKey } from '../recurrence/recurrence_rules';
import { readDueCardsOfDocuments } from '../study/card_study_days';

export function useCardStudyEntries(knowledgeBaseId: string, days: readonly string[]): CalendarEntry[] {
  const [cards, setCards] = useState<DueCardOfDocument[]>([]);
  // Only the last day bounds the read, so `days` must end with its latest one. As a string it also
  // keeps the effect from running again for a new array with the same end.
  const last = days[days.length - 1];
  useEffect(() => {
    if (!last) return;
    // Stops an answer for earlier days from replacing a later one.
    let live = true;
    readDueCardsOfDocuments(knowledgeBaseId, dayjs(last).endOf('day').valueOf())
      .then((due) => live && setCards(due))
      .catch((error: unknown) => console.error('The days of card study could not be read', error));
    return () => {
      live = false;
    };
  }, [knowledgeBaseId, last]);
  // Recomputed each render, so entries follow `days` even without a new read.
  return cardStudyEntries(cards, days, formatDateKey(new Date()));
}
