// The full-sentence insight popup as views show it: its code loads the first time one opens, and a
// view may render its own popup instead.
import { createContext, lazy, Suspense, useContext, type ReactNode } from 'react';
import { CentredSpinner } from '@app/shell/kit/loading';
import type { FullSentenceInsightPopupProps } from './insight_popup_props';

/** A view's own rendering of full-sentence popups, used instead of the standard popup. */
export const InsightPopupOverrideContext = createContext<
  ((props: FullSentenceInsightPopupProps) => ReactNode) | undefined
>(undefined);

const LoadedFullSentenceInsightPopup = lazy(() =>
  import('./single_term_insight_popup').then((m) => ({ default: m.FullSentenceInsightPopup })),
);

export function FullSentenceInsightPopup(props: FullSentenceInsightPopupProps) {
  const override = useContext(InsightPopupOverrideContext);
  if (override) return <>{override(props)}</>;
  return (
    <Suspense fallback={<CentredSpinner />}>
      <LoadedFullSentenceInsightPopup {...props} />
    </Suspense>
  );
}
