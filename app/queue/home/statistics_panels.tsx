// The statistics tab's panels: the weekly streak and goal panels, the cards made over time and the
// card filter bar, each loaded on first use.
import { lazy, Suspense, useEffect } from 'react';
import { CentredSpinner } from '@app/shell/kit/loading';
import { followDueCount } from '../loading/todays_cards';
import type { StatisticsPageCardFilterBarProps } from './statistics_card_filter_bar';

const LoadedGlobalFlashcardsWeeklySummaryPanels = lazy(() => import('./weekly_summary_panels'));

const LoadedAllCardsCreatedOverTimeRangeWidget = lazy(() => import('./cards_created_widget'));

const LoadedStatisticsPageCardFilterBar = lazy(() => import('./statistics_card_filter_bar'));

/** The statistics screen's card filter bar and table, loaded on first use behind a spinner. */
export function StatisticsPageCardFilterBar(props: StatisticsPageCardFilterBarProps) {
  return (
    <Suspense fallback={<CentredSpinner data-test="Statistics Card Filter Bar Loading" />}>
      <LoadedStatisticsPageCardFilterBar {...props} />
    </Suspense>
  );
}

/** The cards made per day over a chosen range, loaded on first use behind a spinner. */
export function AllCardsCreatedOverTimeRangeWidget(props: { knowledgeBaseId: string }) {
  return (
    <Suspense fallback={<CentredSpinner data-test="All Cards Created Over Time Loading" />}>
      <LoadedAllCardsCreatedOverTimeRangeWidget {...props} />
    </Suspense>
  );
}

/** The streak and goal panels of the week, loaded on first render; nothing shows while they load. */
export function GlobalFlashcardsWeeklySummaryPanels() {
  return (
    <Suspense fallback={null}>
      <LoadedGlobalFlashcardsWeeklySummaryPanels />
    </Suspense>
  );
}

/** On a page opened first the due count is not read yet; from then on it follows the cards. */
export function useRefreshedQueueCount(): void {
  useEffect(() => {
    void followDueCount().countNow();
  }, []);
}
