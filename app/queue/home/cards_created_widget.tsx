// How many cards were made on each day of a chosen range, from the cards this window holds.
import { useState } from 'react';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { translate } from '@app/foundation/translations/translate';
import { SwitchTabs } from '@app/shell/kit/form_controls';
import { Cards } from '@app/cards';
import { StatisticsBarChart } from './statistics_chart';

/**
 * The ranges are strings because they serve as tab values; the widget turns the chosen one into a
 * number before counting.
 */
const RANGES = ['7', '30', '90'] as const;
type Range = (typeof RANGES)[number];

/** Cards made per local day, oldest first, over the `days` days ending today. */
export function cardsCreatedPerDay(
  cards: Iterable<{ createdAt?: unknown }>,
  days: number,
  now = new Date(),
): { day: Date; count: number }[] {
  // Every day gets an entry, so days without cards stay in the result with 0. Building each date
  // from calendar parts gives local midnights even where a clock change makes a day longer or
  // shorter than 24 hours, and day numbers below 1 roll back into the previous month. For 7 days
  // ending on the 10th, index 0 is 10 - 6, the 4th.
  const out = Array.from({ length: days }, (_, index) => ({
    day: new Date(now.getFullYear(), now.getMonth(), now.getDate() - (days - 1 - index)),
    count: 0,
  }));
  // Needs at least one day: with days at 0 there is no first entry to read.
  const first = out[0]!.day.getTime();
  // Keyed by local calendar date, so any hour of a day finds the same slot.
  const index = new Map(out.map((entry, i) => [entry.day.toDateString(), i]));
  for (const card of cards) {
    const created = card.createdAt;
    // Times that are not finite numbers are skipped, as are those before the first midnight; a
    // card made exactly at that midnight counts.
    if (typeof created !== 'number' || !Number.isFinite(created) || created < first) continue;
    const slot = index.get(new Date(created).toDateString());
    // A date after today has no slot and is left out. Slot 0 is valid, hence the comparison with
    // undefined.
    if (slot !== undefined) out[slot]!.count++;
  }
  return out;
}

/**
 * The tracker depends on the knowledge base and the range, so switching tabs counts again.
 */
export default function AllCardsCreatedOverTimeRangeWidget(props: { knowledgeBaseId: string }) {
  const [range, setRange] = useState<Range>('7');
  // Read again as the window's cards load and change.
  const perDay = useTracker(
    () =>
      cardsCreatedPerDay(
        (
          Cards(props.knowledgeBaseId).ReactiveStore as unknown as {
            findAllReactive(): { createdAt?: unknown }[];
          }
        ).findAllReactive(),
        Number(range),
      ),
    [props.knowledgeBaseId, range],
    'AllCardsCreatedOverTimeRangeWidget',
  );
  // Summed from the same entries as the bars, so the total and the chart agree.
  const total = perDay.reduce((sum, entry) => sum + entry.count, 0);
  return (
    <section data-test="All Cards Created Over Time" style={{ display: 'grid', gap: 8, margin: '16px 0' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <b>{translate('Cards created')}</b>
        <SwitchTabs
          value={range}
          setValue={setRange}
          options={RANGES.map((days) => ({
            value: days,
            label: translate('{{days}} days', { days }),
          }))}
        />
      </div>
      <span data-test="All Cards Created Total" data-count={total}>
        {total === 1
          ? translate('1 card in this range')
          : translate('{{cardCount, number}} cards in this range', { cardCount: total })}
      </span>
      <StatisticsBarChart
        labels={perDay.map((entry) =>
          entry.day.toLocaleDateString(undefined, { month: 'short', day: 'numeric' }),
        )}
        values={perDay.map((entry) => entry.count)}
      />
    </section>
  );
}
