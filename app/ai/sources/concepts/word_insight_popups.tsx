// Single words of AI-written text made clickable: a click works out the concept the word belongs
// to in its sentence (or that the sentence as a whole should be explained) and opens its popup.
import { useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  AiFeature,
  AIError,
  getAIErrorMessage,
  isAIFeatureEnabled,
  isReportableAIError,
} from '@app/workers/ai_calls/run_prompt';
import { RichTextStore, type RichText } from '@app/model/richtext/rich_text';
import { AIErrorReportControl } from '@app/ai/shared/calls/ai_error_report_control';
import { OutlineLoadingSkeleton } from '@app/shell/kit/loading';
import { Popup, PopupTriggerKind } from '@app/shell/kit/popup';
import { isConceptUnderlineEnabledAt, type ConceptUnderlineLocation } from '@app/learning';
import { findInsightContainer, splitContextAtText } from './insight_context';
import {
  FullSentenceInsightPopup,
  InsightPopupOverrideContext,
  InsightPopupWidthContext,
  InsightTriggerContextCapture,
  shouldShowConceptInsightPopup,
  SingleTermInsightPopup,
} from './insight_popup_entry_points';
import {
  conceptFromAnswer,
  EXPAND_WORD_PROMPT,
  expandWordToConcept,
  getSentenceAroundWord,
  needsFullSentence,
} from './word_insights';

export const WORD_POPUP_MAX_TEXT_LENGTH = 2000;
/**
 * How long the popup waits for the AI's concept before it shows the clicked word itself.
 */
const EXPANSION_TIMEOUT_MS = 2000;

/** The Pim a word belongs to: a plain text, or a Pim whose key is rich text. */
export type WordInsightPim = { isCodeBlock?: boolean; text?: unknown; key?: unknown; owner?: string } | null;

/** The Pim's text as plain text, for a popup opened with no context text. */
export function pimPlainText(pim: WordInsightPim | undefined): string | undefined {
  if (!pim) return undefined;
  // A string text wins over the key, even when it is empty.
  if (typeof pim.text === 'string') return pim.text;
  if (Array.isArray(pim.key))
    return RichTextStore.toString(pim.key as RichText, { knowledgeBaseId: pim.owner });
  return undefined;
}

/**
 * Options that travel from the word wrappers through the trigger to the popup.
 */
interface WordPopupOptions {
  pim?: WordInsightPim;
  entireContextText?: string;
  /**
   * Explains the whole context text instead of a concept; without a non-empty context text the
   * popup decides as usual.
   */
  forceExplainFullText?: boolean;
  getContextPim?: () => unknown;
  onAddPortalForAddCards?: (pimId: string) => void;
  enableAddCardTab?: boolean;
}

/**
 * Tells a text renderer when and how to wrap words. wordStartIndex is an offset into the text
 * getFullText returns, and an undefined result from wrapEachWord means the word gets no trigger.
 */
export interface WordWrapperSpec {
  maxTextLength: number;
  disableIfTextContainsCode: boolean;
  wrapEachWord(args: {
    word: string;
    wordStartIndex: number;
    getFullText: () => string;
  }): ReactNode | undefined;
}

/**
 * Gives either no wrapper at all, when the location, the feature or a code block rules popups out,
 * or a single one that still decides word by word.
 */
export function getInsightWordWrappers(
  options: WordPopupOptions & { location?: ConceptUnderlineLocation },
): WordWrapperSpec[] {
  // A caller that names no location is treated as the queue.
  if (!isConceptUnderlineEnabledAt(options.location ?? 'queue')) return [];
  if (options.forceExplainFullText && !isAIFeatureEnabled(AiFeature.ExplainPopup)) return [];
  if (options.pim?.isCodeBlock) return [];
  return [
    {
      maxTextLength: WORD_POPUP_MAX_TEXT_LENGTH,
      disableIfTextContainsCode: true,
      // The key comes from the start offset, so a word that occurs twice in a text still gets two
      // distinct keys.
      wrapEachWord: ({ word, wordStartIndex, getFullText }) =>
        shouldShowConceptInsightPopup(word) ? (
          <WordInsightTrigger
            key={`w${wordStartIndex}`}
            word={word}
            wordStartIndex={wordStartIndex}
            getFullText={getFullText}
            {...options}
          />
        ) : undefined,
    },
  ];
}

/** The words of a text run; where the page has no segmenter, runs of letters, marks, digits and underscores. */
export function segmentWords(text: string): { word: string; index: number }[] {
  // The segmenter also splits scripts written without spaces, where the pattern below would take a
  // whole run of letters as one word. The isWordLike filter drops spaces and punctuation.
  if (typeof Intl !== 'undefined' && 'Segmenter' in Intl) {
    const segmenter = new Intl.Segmenter(undefined, { granularity: 'word' });
    return [...segmenter.segment(text)]
      .filter((s) => s.isWordLike)
      .map((s) => ({ word: s.segment, index: s.index }));
  }
  // The optional group keeps a word with an inner straight apostrophe, such as "don't", in one
  // piece.
  return [...text.matchAll(/[\p{L}\p{M}\p{N}_]+(?:'[\p{L}\p{M}\p{N}_]+)*/gu)].map((m) => ({
    word: m[0],
    index: m.index,
  }));
}

/** The word's text and offset in its container's rendered text, so the sentence spans inline marks. */
function textAroundElement(element: Element | null, fallback: string, fallbackIndex: number) {
  const container = element && findInsightContainer(element);
  // Without an element or container, the text and offset the renderer supplied are used instead.
  if (!element || !container) return { text: fallback, index: fallbackIndex };
  try {
    // The text from the container's start up to the element gives the word's offset. In "Cells
    // <b>divide</b> fast" with the trigger on "divide", the range reads "Cells " and the index is
    // 6.
    const range = document.createRange();
    range.setStart(container, 0);
    range.setEndBefore(element);
    return {
      text: range.toString() + (element.textContent ?? '') + textAfter(container, element),
      index: range.toString().length,
    };
  } catch {
    return { text: fallback, index: fallbackIndex };
  }
}

function textAfter(container: Element, element: Element): string {
  const range = document.createRange();
  range.setStartAfter(element);
  // A range end equal to the number of child nodes lies behind the last child, so the rest of the
  // container is included.
  range.setEnd(container, container.childNodes.length);
  return range.toString();
}

/**
 * Shows one word as a clickable span and mounts the popup only while open. The sentence around the
 * word is worked out on the click, from the rendered text at that moment. Closing unmounts the
 * popup content, which ends a running expansion, and opening again decides the concept afresh.
 */
export function WordInsightTrigger(
  props: WordPopupOptions & { word: string; wordStartIndex: number; getFullText: () => string },
) {
  const [open, setOpen] = useState(false);
  const anchor = useRef<HTMLSpanElement | null>(null);
  const [sentence, setSentence] = useState({ sentence: '', markedSentence: '' });
  const override = useContext(InsightPopupOverrideContext);
  const width = useContext(InsightPopupWidthContext);
  // A view that supplies its own popup or width lifts the 520-pixel limit on the content.
  const unrestricted = override !== undefined || width !== undefined;
  const paragraph = () => anchor.current?.closest('p, li') ?? null;

  const openPopup = () => {
    const { text, index } = textAroundElement(anchor.current, props.getFullText(), props.wordStartIndex);
    // Set in the same click as the open flag, because ConceptExpansionPopup reads the sentence for
    // its decision only when it mounts.
    setSentence(getSentenceAroundWord(text, index, props.word.length));
    // Selects the whole paragraph or list item around the word, replacing the user's selection, as
    // the full text is what gets explained.
    if (props.forceExplainFullText) {
      const target = paragraph();
      const selection = window.getSelection();
      if (target && selection) {
        const range = document.createRange();
        range.selectNodeContents(target);
        selection.removeAllRanges();
        selection.addRange(range);
      }
    }
    setOpen(true);
  };
  // Used both alone and as the popup's child, so the anchor ref points at the word in either
  // state.
  const word = (
    <span
      ref={anchor}
      data-test="Word Insight Trigger"
      className="hover_unexplored_concept_squiggly"
      style={{ cursor: 'pointer' }}
      onClick={openPopup}
      onMouseEnter={
        props.forceExplainFullText ? () => paragraph()?.classList.add('selection-edge') : undefined
      }
      onMouseLeave={
        props.forceExplainFullText ? () => paragraph()?.classList.remove('selection-edge') : undefined
      }
    >
      {props.word}
    </span>
  );
  if (!open) return word;
  return (
    <Popup
      isOpen
      triggerKind={PopupTriggerKind.None}
      close={() => setOpen(false)}
      data-test="Word Insight Popup"
      renderContent={() => (
        <div style={unrestricted ? { display: 'flex' } : { maxWidth: 520 }}>
          <InsightTriggerContextCapture triggerRef={anchor}>
            {(captured) => (
              <ConceptExpansionPopup
                word={props.word}
                pim={props.pim}
                sentence={sentence.sentence}
                markedSentence={sentence.markedSentence}
                entireContextText={captured.contextText ?? props.entireContextText}
                surroundingText={captured.surroundingText ?? props.entireContextText}
                forceExplainFullText={props.forceExplainFullText}
                getContextPim={props.getContextPim}
                onAddPortalForAddCards={props.onAddPortalForAddCards}
                enableAddCardTab={props.enableAddCardTab}
              />
            )}
          </InsightTriggerContextCapture>
        </div>
      )}
    >
      {word}
    </Popup>
  );
}

/**
 * What one popup needs to know. markedSentence is the sentence with the clicked word between
 * asterisks, the form sent to the AI. Without a word, the sentence itself is the text to expand
 * and there is no word to fall back on.
 */
export interface ConceptExpansionPopupProps extends WordPopupOptions {
  word?: string;
  sentence: string;
  markedSentence: string;
  surroundingText?: string;
  precomputed?: { conceptName?: string };
}

/**
 * The effect settles on a concept name, the full sentence or an error, and the render below shows
 * the matching popup, or a waiting box until then. A forced full text comes first, then the full
 * sentence, then the concept, so a concept shows only if neither of the others applies.
 */
export function ConceptExpansionPopup(props: ConceptExpansionPopupProps) {
  const [concept, setConcept] = useState<string | undefined>(undefined);
  const [fullSentence, setFullSentence] = useState(false);
  const [error, setError] = useState<AIError | undefined>(undefined);

  useEffect(() => {
    if (props.precomputed) {
      if (props.precomputed.conceptName) setConcept(props.precomputed.conceptName);
      else setFullSentence(true);
      return;
    }
    // The rules that need no AI come first; each one that applies returns before a timer or
    // request is started.
    const fromAnswer = conceptFromAnswer(props.entireContextText, props.sentence);
    if (fromAnswer) {
      setConcept(fromAnswer);
      return;
    }
    const toExpand = (props.word ?? props.sentence).trim();
    if (needsFullSentence(toExpand)) {
      setFullSentence(true);
      return;
    }
    const controller = new AbortController();
    // Plain variables are enough here: the effect runs once, and the timer and both promise
    // callbacks share this closure.
    let settled = false;
    let timedOut = false;
    const timer = props.word
      ? setTimeout(() => {
          if (settled) return;
          // Marks that the clicked word is already on show. A real name arriving after three
          // seconds still replaces it, but a late "none" or failure leaves the word in place.
          timedOut = true;
          setConcept(props.word);
        }, EXPANSION_TIMEOUT_MS)
      : undefined;
    // With the feature off, the clicked word takes the same path as an AI answer; if there is no
    // word either, the full sentence is explained.
    const expansion = isAIFeatureEnabled(AiFeature.FlashcardInsightsCore)
      ? expandWordToConcept(props.markedSentence, controller.signal)
      : Promise.resolve(props.word);
    expansion.then(
      (name) => {
        settled = true;
        if (name) setConcept(name);
        else if (!timedOut) setFullSentence(true);
      },
      (thrown: unknown) => {
        settled = true;
        // Nothing is reported once the fallback word shows or the popup has closed, since closing
        // aborts the request itself.
        if (timedOut || controller.signal.aborted) return;
        setError(thrown instanceof AIError ? thrown : new AIError('unknown', String(thrown)));
      },
    );
    // Stops the timer and the request on unmount, so neither outlives the popup.
    return () => {
      clearTimeout(timer);
      controller.abort();
    };
    // Decided once, when the popup opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const contextText = props.entireContextText;
  // Only a missing context falls back to the Pim's text; an empty string is kept.
  const textForPopup = contextText ?? pimPlainText(props.pim);
  if (props.forceExplainFullText && contextText)
    return (
      <FullSentenceInsightPopup text={contextText} contextBefore="" contextAfter="" {...passOn(props)} />
    );
  if (fullSentence) {
    // The sentence always ends in an added full stop that the source may lack. For "A → cell wall
    // ← B" the sentence is "cell wall.", which is found in the context only without the stop.
    const split = splitContextAtText({
      contextText: textForPopup,
      text: props.sentence.replace(/\.$/, ''),
    });
    return (
      <FullSentenceInsightPopup
        text={props.sentence}
        contextBefore={split.contextBefore}
        contextAfter={split.contextAfter}
        {...passOn(props)}
      />
    );
  }
  if (concept)
    return (
      <SingleTermInsightPopup
        type="concept"
        word={concept}
        pim={props.pim}
        cardSide="question"
        sentence={props.sentence}
        entireContextText={textForPopup}
        surroundingText={props.surroundingText}
        {...passOn(props)}
      />
    );
  // The box has the same size for the skeleton and the error, so a failure does not make the popup
  // jump.
  return (
    <div
      data-test="Concept Expansion Waiting"
      style={{ width: 500, maxWidth: '85vw', height: 200, padding: 16 }}
    >
      {error ? (
        <div style={{ display: 'grid', gap: 8 }}>
          <span role="alert" style={{ color: 'var(--vl-clr-content-negative, #b91c1c)' }}>
            {getAIErrorMessage(error, EXPAND_WORD_PROMPT)}
          </span>
          {isReportableAIError(error) && (
            <AIErrorReportControl message={getAIErrorMessage(error, EXPAND_WORD_PROMPT)} />
          )}
        </div>
      ) : (
        <OutlineLoadingSkeleton />
      )}
    </div>
  );
}

/**
 * The options both popups take. As a const it is set only when the module has loaded, which is
 * early enough because it is called during rendering.
 */
const passOn = (props: WordPopupOptions) => ({
  enableAddCardTab: props.enableAddCardTab,
  getContextPim: props.getContextPim,
  onAddPortalForAddCards: props.onAddPortalForAddCards,
});
