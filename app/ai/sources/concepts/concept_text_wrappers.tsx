// Concept spans of a Pim or a text turned into search wrappers for the text renderers: each
// mention is underlined and opens the single-term explanation.
import { lazy, Suspense, useMemo, type ReactNode } from 'react';
import { useTrackerDeepEqual } from '@app/foundation/reactive/use_tracker';
import {
  findConceptMentions,
  findConceptMentionsInPim,
  type ConceptPimText,
  type ConceptSpan,
  type ConceptUnderlineLocation,
} from '@app/learning';
import { ConceptSquiggleClass } from './insight_popup_entry_points';
import { makeTextRunWrapper, type SearchWrapper } from './search_wrappers';
import { getInsightWordWrappers } from './word_insight_popups';

export interface AIConceptTextWrapperProps {
  span: ConceptSpan;
  word: string;
  pim?: ConceptPimText | null;
  cardSide: 'question' | 'answer';
  entireContextText?: string;
  children: ReactNode;
}

const LoadedUnderline = lazy(() =>
  import('./concept_aware_markdown').then((m) => ({ default: m.ConceptUnderlinePopup })),
);

/** Falls back to the text itself while the popup code loads, so card text does not flicker. */
export function AIConceptTextWrapper(props: AIConceptTextWrapperProps) {
  return (
    <Suspense fallback={props.children}>
      <LoadedUnderline
        conceptName={props.word}
        occurrence={typeof props.children === 'string' ? props.children : props.word}
        contextPim={props.pim}
        fallbackSurroundingText={props.entireContextText ?? props.pim?.text ?? ''}
        contextText={props.entireContextText}
      />
    </Suspense>
  );
}

function wrappersOfSpans(
  spans: readonly ConceptSpan[],
  args: { cardSide: 'question' | 'answer'; pim?: ConceptPimText | null; entireContextText?: string },
): SearchWrapper[] {
  const { cardSide, pim, entireContextText } = args;
  return spans.map((span) => ({
    searchQuery: span.text,
    wrapperElement: (occurrence) => (
      <AIConceptTextWrapper {...{ span, word: span.text, pim, cardSide, entireContextText }}>
        {occurrence}
      </AIConceptTextWrapper>
    ),
  }));
}

export function getAIConceptTextWrappers(args: {
  cardSide: 'question' | 'answer';
  entireContextText?: string;
  pim: ConceptPimText | null | undefined;
  location: ConceptUnderlineLocation | undefined;
}): SearchWrapper[] {
  return wrappersOfSpans(findConceptMentionsInPim(args.pim, args.location), args);
}

/** The same, recomputed when the indexes finish loading or a setting changes; anew for each Pim. */
export function useAIConceptTextWrappers(
  args: Parameters<typeof getAIConceptTextWrappers>[0],
): SearchWrapper[] {
  const spans = useTrackerDeepEqual(
    () => findConceptMentionsInPim(args.pim, args.location),
    [args.pim, args.location],
    'useAiConceptWrapper',
  );
  return wrappersOfSpans(spans, args);
}

export function getConceptSquiggleWrappers(args: {
  pim: ConceptPimText | null | undefined;
  location: ConceptUnderlineLocation | undefined;
}): SearchWrapper[] {
  return findConceptMentionsInPim(args.pim, args.location).map((span) => ({
    searchQuery: span.text,
    wrapperElement: (occurrence) => (
      <span className={ConceptSquiggleClass.UNEXPLORED_CONCEPT_SQUIGGLY}>{occurrence}</span>
    ),
  }));
}

export function getAIConceptTextWrappersForText(args: {
  cardSide: 'question' | 'answer';
  text: string;
  location: ConceptUnderlineLocation | undefined;
}): SearchWrapper[] {
  return wrappersOfSpans(findConceptMentions(args.text, args.location), {
    cardSide: args.cardSide,
    entireContextText: args.text,
  });
}

/**
 * A plain card text with its concepts underlined (each opens the single-term explanation) and,
 * on short texts, the other words that can be explained made clickable.
 */
export function ConceptUnderlinedText(props: {
  text: string;
  cardSide: 'question' | 'answer';
  location: ConceptUnderlineLocation;
  aiExtractedConcepts?: ConceptPimText['aiExtractedConcepts'];
}) {
  const { text, cardSide, location, aiExtractedConcepts } = props;
  const pim = useMemo(() => ({ text, aiExtractedConcepts }), [text, aiExtractedConcepts]);
  const wrappers = useAIConceptTextWrappers({ cardSide, pim, location, entireContextText: text });
  const wordSpecs = getInsightWordWrappers({ pim, location, entireContextText: text }).filter(
    (spec) => text.length <= spec.maxTextLength && !(spec.disableIfTextContainsCode && /`/.test(text)),
  );
  return <>{makeTextRunWrapper(wrappers, wordSpecs, () => text)(text, undefined)}</>;
}
