// The mastery summary of the cards in scope; its view loads on first use.
import { lazy, Suspense } from 'react';
import type { MasteryLevel } from '@app/workers/graph/card_mastery';
import { LoadingSpinner } from '@app/shell/kit/loading';

const Bars = lazy(() => import('./mastery_progress_bars'));

export function MasteryProgressSection(props: { cardMastery: Partial<Record<MasteryLevel, number>> }) {
  return (
    <Suspense fallback={<LoadingSpinner />}>
      <Bars cardMastery={props.cardMastery} />
    </Suspense>
  );
}
