// How views open insight popups: the popup code is loaded the first time a popup shows, the
// contexts that change a popup's layout, and the test of whether a word gets a popup at all.
import { lazy, Suspense, useRef, type ReactNode, type RefObject } from 'react';
import { AiFeature, isAIFeatureEnabled } from '@app/workers/ai_calls/run_prompt';
import { CentredSpinner } from '@app/shell/kit/loading';
import { isIndexedConceptName, isKnownAmbossConceptName } from '@app/learning';
import { conceptSetting } from '@app/learning';
import { getInsightContainerText, getSurroundingTextForInsight } from './insight_context';
import type {
  ExplainThisButtonProps,
  PhraseBulletExplainerProps,
  SingleTermInsightPopupProps,
} from './insight_popup_props';

export type { FullSentenceInsightPopupProps, SingleTermInsightPopupProps } from './insight_popup_props';

/**
 * Serves both as the class put on underlines and as part of the selectors that find them again.
 */
export const ConceptSquiggleClass = { UNEXPLORED_CONCEPT_SQUIGGLY: 'unexplored_concept_squiggly' } as const;

export { InsightPopupWidthContext } from './insight_popup_props';
export { FullSentenceInsightPopup, InsightPopupOverrideContext } from './full_sentence_insight_popup';

/**
 * Created once at module level: a lazy component made during render would be a new type each time
 * and would lose its state.
 */
const LoadedSingleTermInsightPopup = lazy(() => import('./single_term_insight_popup'));

export function SingleTermInsightPopup(props: SingleTermInsightPopupProps) {
  return (
    <Suspense fallback={<CentredSpinner />}>
      <LoadedSingleTermInsightPopup {...props} />
    </Suspense>
  );
}

/**
 * React's lazy expects a module with a default export, so the named export is wrapped as one. The
 * bullet explainer below imports the same module, which is loaded only once.
 */
const LoadedExplainThisButton = lazy(() =>
  import('./explain_entry_bodies').then((m) => ({ default: m.ExplainThisButton })),
);
const LoadedPhraseBulletExplainer = lazy(() =>
  import('./explain_entry_bodies').then((m) => ({ default: m.PhraseBulletExplainer })),
);
const LoadedInsightPopupLoadingSkeleton = lazy(() =>
  import('./concept_mnemonics').then((m) => ({ default: m.InsightPopupLoadingSkeleton })),
);

export function ExplainThisButton(props: ExplainThisButtonProps) {
  return (
    <Suspense fallback={<CentredSpinner />}>
      <LoadedExplainThisButton {...props} />
    </Suspense>
  );
}

export function InsightPopupLoadingSkeleton() {
  return (
    <Suspense fallback={<CentredSpinner />}>
      <LoadedInsightPopupLoadingSkeleton />
    </Suspense>
  );
}

export function PhraseBulletExplainer(props: PhraseBulletExplainerProps) {
  return (
    <Suspense fallback={<InsightPopupLoadingSkeleton />}>
      <LoadedPhraseBulletExplainer {...props} />
    </Suspense>
  );
}

export function shouldShowConceptInsightPopup(phrase: string): boolean {
  // With the AI feature on, any phrase qualifies and the name lookups are skipped. Otherwise the
  // phrase must be a known name, with its setting on, or be in the concept index.
  if (isAIFeatureEnabled(AiFeature.ExplainPopup)) return true;
  if (conceptSetting('enableAMBOSSConceptPopups') && isKnownAmbossConceptName(phrase)) return true;
  return isIndexedConceptName(phrase);
}

/**
 * Both fields are undefined when the trigger is missing or stands in no known container.
 */
export interface InsightTriggerContext {
  contextText?: string;
  surroundingText?: string;
}

/** Reads the trigger's context once, when the popup opens, so it stays fixed while the page re-renders. */
export function InsightTriggerContextCapture(props: {
  triggerRef: RefObject<Element | null>;
  children: (context: InsightTriggerContext) => ReactNode;
}) {
  const captured = useRef<InsightTriggerContext | null>(null);
  // Filled during render rather than in an effect, so the children have the context on their first
  // render. The trigger must already be mounted by then: if its ref is still null, the empty
  // context is captured and kept until this component is mounted anew.
  if (!captured.current) {
    const element = props.triggerRef.current;
    captured.current = {
      contextText: getInsightContainerText(element),
      surroundingText: getSurroundingTextForInsight(element),
    };
  }
  return <>{props.children(captured.current)}</>;
}
