// How views open insight popups: the popup code is loaded the first time a popup shows, the
// contexts that change a popup's layout, and the test of whether a word gets a popup at all.
import { createContext, lazy, Suspense, useContext, useRef, type ReactNode, type RefObject } from 'react';
import { AiFeature, isAIFeatureEnabled } from '@app/workers/ai_calls/run_prompt';
import { CentredSpinner } from '@app/shell/kit/loading';
import { isIndexedConceptName, isKnownAmbossConceptName } from '@app/learning';
import { conceptSetting } from '@app/learning';
import { getInsightContainerText, getSurroundingTextForInsight } from './insight_context';

export const ConceptSquiggleClass = { UNEXPLORED_CONCEPT_SQUIGGLY: 'unexplored_concept_squiggly' } as const;

/** When a view provides any value, insight popups inside it keep no width limit of their own. */
export const InsightPopupWidthContext = createContext<unknown>(undefined);

export interface SingleTermInsightPopupProps {
  type: 'concept';
  word: string;
  pim?: unknown;
  cardSide?: 'question' | 'answer';
  sentence?: string;
  entireContextText?: string;
  surroundingText?: string;
  enableAddCardTab?: boolean;
  hideAIExplainTabButtons?: boolean;
  getContextPim?: () => unknown;
  onAddPortalForAddCards?: (pimId: string) => void;
  preventCloseOnMouseOut?: () => void;
  /** Closes the popup once an action in it has done its work. */
  onDone?: () => void;
}

export interface FullSentenceInsightPopupProps {
  text: string;
  /** An explanation of the text (the default), or an example of it. */
  view?: 'explain' | 'example';
  /** Shown as a "Make Flashcards" button when cards may be made of the text. */
  onMakeCards?: () => void;
  contextBefore?: string;
  contextAfter?: string;
  enableAddCardTab?: boolean;
  getContextPim?: () => unknown;
  onAddPortalForAddCards?: (pimId: string) => void;
}

/** A view's own rendering of full-sentence popups, used instead of the standard popup. */
export const InsightPopupOverrideContext = createContext<
  ((props: FullSentenceInsightPopupProps) => ReactNode) | undefined
>(undefined);

/** Set by a surface whose concept and insight popups may take the width they need. */
export const UnrestrictedPopupWidthContext = createContext(false);

const LoadedSingleTermInsightPopup = lazy(() => import('./single_term_insight_popup'));
const LoadedFullSentenceInsightPopup = lazy(() =>
  import('./single_term_insight_popup').then((m) => ({ default: m.FullSentenceInsightPopup })),
);

export function SingleTermInsightPopup(props: SingleTermInsightPopupProps) {
  return (
    <Suspense fallback={<CentredSpinner />}>
      <LoadedSingleTermInsightPopup {...props} />
    </Suspense>
  );
}

export function FullSentenceInsightPopup(props: FullSentenceInsightPopupProps) {
  const override = useContext(InsightPopupOverrideContext);
  if (override) return <>{override(props)}</>;
  return (
    <Suspense fallback={<CentredSpinner />}>
      <LoadedFullSentenceInsightPopup {...props} />
    </Suspense>
  );
}

export function shouldShowConceptInsightPopup(phrase: string): boolean {
  if (isAIFeatureEnabled(AiFeature.ExplainPopup)) return true;
  if (conceptSetting('enableAMBOSSConceptPopups') && isKnownAmbossConceptName(phrase)) return true;
  return isIndexedConceptName(phrase);
}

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
  if (!captured.current) {
    const element = props.triggerRef.current;
    captured.current = {
      contextText: getInsightContainerText(element),
      surroundingText: getSurroundingTextForInsight(element),
    };
  }
  return <>{props.children(captured.current)}</>;
}
