// AI-written markdown with the study layer on top: the concepts of the text are underlined and
// open an explanation of the concept on hover or click.
import { translate } from '@app/foundation/translations/translate';
import { useContext, useEffect, useRef, useState, type CSSProperties, type ComponentProps } from 'react';
import { RuleType } from 'markdown-to-jsx';
import { Env } from '@app/foundation/platform/env';
import { useTrackerDeepEqual } from '@app/foundation/reactive/use_tracker';
import { SanitizedMarkdown } from '@app/shell/kit/sanitized_markdown';
import { HtmlTagAsText } from '@app/reader';
import { Popup, PopupTriggerKind } from '@app/shell/kit/popup';
import { NamedIcon } from '@app/shell/icons/icon_catalogue';
import { findConceptMentions, type ConceptUnderlineLocation } from '@app/learning';
import { centredTextWindow, INSIGHT_TEXT_BUDGET } from './insight_context';
import {
  ConceptSquiggleClass,
  InsightPopupWidthContext,
  InsightTriggerContextCapture,
  SingleTermInsightPopup,
  type SingleTermInsightPopupProps,
} from './insight_popup_entry_points';
import { getInsightWordWrappers } from './word_insight_popups';
import { SelectedTextChipsLayer } from './selected_text_chips';
import {
  conceptNameKey,
  conceptNamePattern,
  makeTextRunWrapper,
  type SearchWrapper,
} from './search_wrappers';

/**
 * Remembers the answer for each tag name as long as the module lives, so repeated drawings do not
 * create a test element for every tag.
 */
const drawnTags = new Map<string, boolean>();
/** Whether the page knows the tag as an element; a tag it does not know is shown as written. */
function isDrawnTag(tag: string): boolean {
  let known = drawnTags.get(tag);
  if (known === undefined) {
    // Without a document every tag counts as known. The hyphen needs its own check because
    // browsers create a plain HTMLElement, not an HTMLUnknownElement, for an unregistered name
    // such as marker-x. So b is known, while claim and marker-x are not.
    known =
      typeof document === 'undefined' ||
      (!tag.includes('-') && !(document.createElement(tag) instanceof HTMLUnknownElement));
    drawnTags.set(tag, known);
  }
  return known;
}

type MarkdownOptions = NonNullable<ComponentProps<typeof SanitizedMarkdown>['options']>;
type UnderlineStyle = CSSProperties | ((conceptName: string) => CSSProperties);
type PopupOptions = Pick<
  SingleTermInsightPopupProps,
  'enableAddCardTab' | 'hideAIExplainTabButtons' | 'getContextPim' | 'onAddPortalForAddCards'
>;

export interface ConceptAwareMarkdownProps extends PopupOptions {
  markdown: string;
  location?: ConceptUnderlineLocation;
  /**
   * If a name is left after trimming, this list replaces the automatic search and lifts its length
   * limit.
   */
  conceptNamesToUnderline?: readonly string[];
  highlightOnlyFirstMention?: boolean;
  conceptUnderlineStyle?: UnderlineStyle;
  wrapInParagraphTag?: boolean;
  /**
   * Turns off concept underlines for automatic and explicit names alike; the word popups have
   * their own switch below.
   */
  dontAddSearchWrappers?: boolean;
  dontAddWordWrapper?: boolean;
  forceExplainFullText?: boolean;
  openConceptPopupOnClick?: boolean;
  /**
   * Replaces the markdown as the entire context given to popups. The fallback surrounding text is
   * still cut from the markdown.
   */
  selectedTextInsightContextText?: string;
  /** Cards the user has for a concept, by its name trimmed and lower-cased; shown after it. */
  conceptNameToFlashcardCount?: Readonly<Record<string, number>>;
  contextPim?: unknown;
  /** Passed to the markdown renderer unchanged. */
  options?: MarkdownOptions;
}

/**
 * Counted in string length units and inclusive: a text of exactly 3000 is still searched.
 */
export const AUTOMATIC_CONCEPTS_MAX_LENGTH = 3000;

/** Explicit names trimmed, empty ones dropped, the first of each key kept as given. */
export function distinctConceptNames(names: readonly string[]): string[] {
  const seen = new Set<string>();
  const kept: string[] = [];
  for (const raw of names) {
    const name = raw.trim();
    // The key decides what counts as the same name, while the trimmed spelling is what is kept: '
    // Krebs cycle ' followed by 'KREBS CYCLE' leaves just 'Krebs cycle'.
    const key = conceptNameKey(name);
    if (!name || seen.has(key)) continue;
    seen.add(key);
    kept.push(name);
  }
  return kept;
}

/** The text an explanation of the name reads: around its first whole-word place, else the start. */
export function fallbackSurroundingText(markdown: string, name: string): string {
  const match = conceptNamePattern([name])?.exec(markdown);
  // No pattern and no match end the same way, with the first INSIGHT_TEXT_BUDGET characters; a
  // shorter markdown is returned whole.
  if (!match) return markdown.slice(0, INSIGHT_TEXT_BUDGET);
  return centredTextWindow({
    text: markdown,
    startIndex: match.index,
    endIndex: match.index + match[0].length,
  });
}

/**
 * Gives the pointer time to cross from the underline to the popup, whose mouse-enter handler
 * cancels the timer.
 */
const CLOSE_AFTER_LEAVE_MS = 250;
/**
 * Used once the reader has pressed inside the popup, so a brief slip off it does not close it.
 */
const STAY_OPEN_AFTER_CLICK_MS = 1500;

/**
 * One underlined occurrence with its popup. Hovering or clicking opens it; leaving the word or the
 * popup starts a timer, and entering either again cancels it. In click mode the hover handlers are
 * left out, so leaving never closes it. The text around the word comes from the anchor when it can
 * be captured, else from the given fallback.
 */
export function ConceptUnderlinePopup(
  props: PopupOptions & {
    conceptName: string;
    occurrence: string;
    contextPim?: unknown;
    underlineStyle?: UnderlineStyle;
    openOnClick?: boolean;
    fallbackSurroundingText: string;
    contextText?: string;
    flashcardCount?: number;
    /** Open from the start (an underline drawn on demand by the click that opens it). */
    defaultOpen?: boolean;
    onClosed?: () => void;
  },
) {
  // Read only when the component mounts; a later change of defaultOpen neither opens nor closes
  // the popup.
  const [open, setOpenState] = useState(props.defaultOpen === true);
  const onClosed = props.onClosed;
  // The timer, the popup's own close and onDone all come through here, so onClosed is told
  // whichever way it closes.
  const setOpen = (next: boolean) => {
    setOpenState(next);
    if (!next) onClosed?.();
  };
  // A ref, because a press inside should not redraw; closeLater reads the value when the pointer
  // leaves.
  const clickedInside = useRef(false);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const anchor = useRef<HTMLSpanElement | null>(null);
  // Any value in this context lifts the 420-pixel width cap below.
  const unrestricted = useContext(InsightPopupWidthContext) !== undefined;
  // Phones and tablets have no hover, so they use click mode whatever the caller asked for.
  const onClick = props.openOnClick || Env.mobile.isPhoneOrTablet;
  // Clears the timer on unmount, so it cannot set state or call onClosed afterwards.
  useEffect(() => () => clearTimeout(closeTimer.current), []);

  const keepOpen = () => clearTimeout(closeTimer.current);
  const closeLater = () => {
    // Drops the earlier timer first, so at most one close is pending and the delay counts from the
    // latest leave.
    clearTimeout(closeTimer.current);
    closeTimer.current = setTimeout(
      () => setOpen(false),
      clickedInside.current ? STAY_OPEN_AFTER_CLICK_MS : CLOSE_AFTER_LEAVE_MS,
    );
  };
  const show = () => {
    keepOpen();
    // Reset only when opening from closed: passing back over the word while the popup is open
    // keeps the longer delay earned by a press.
    if (!open) clickedInside.current = false;
    setOpen(true);
  };
  const style =
    typeof props.underlineStyle === 'function'
      ? props.underlineStyle(props.conceptName)
      : props.underlineStyle;

  return (
    <Popup
      isOpen={open}
      triggerKind={PopupTriggerKind.None}
      close={() => setOpen(false)}
      placement="top-start"
      data-test="Concept Insight Popup"
      renderContent={() => (
        <div
          onMouseEnter={keepOpen}
          onMouseLeave={onClick ? undefined : closeLater}
          onPointerDown={() => (clickedInside.current = true)}
          style={unrestricted ? undefined : { maxWidth: 420 }}
        >
          <InsightTriggerContextCapture triggerRef={anchor}>
            {(captured) => (
              <SingleTermInsightPopup
                type="concept"
                word={props.conceptName}
                pim={props.contextPim}
                cardSide="question"
                entireContextText={props.contextText}
                surroundingText={captured.surroundingText ?? props.fallbackSurroundingText}
                enableAddCardTab={props.enableAddCardTab}
                hideAIExplainTabButtons={props.hideAIExplainTabButtons}
                getContextPim={props.getContextPim}
                onAddPortalForAddCards={props.onAddPortalForAddCards}
                preventCloseOnMouseOut={keepOpen}
                onDone={() => setOpen(false)}
              />
            )}
          </InsightTriggerContextCapture>
        </div>
      )}
    >
      <span
        ref={anchor}
        data-test="Concept Underline"
        data-concept={props.conceptName}
        className={`${ConceptSquiggleClass.UNEXPLORED_CONCEPT_SQUIGGLY} cursor-pointer`}
        style={{ cursor: 'pointer', ...style }}
        onMouseEnter={onClick ? undefined : show}
        onMouseLeave={onClick ? undefined : closeLater}
        onClick={show}
      >
        {props.occurrence}
        {!!props.flashcardCount && (
          <ConceptFlashcardCountChip conceptName={props.conceptName} count={props.flashcardCount} />
        )}
      </span>
    </Popup>
  );
}

/** The number of flashcards the learner already has on a concept, after its mention. */
export function ConceptFlashcardCountChip(props: { conceptName: string; count: number }) {
  // Written as a negation so that NaN is refused too; a test for count <= 0 would let it through.
  if (!(props.count > 0)) return null;
  return (
    <span
      data-test="Concept Flashcard Count"
      data-concept={props.conceptName}
      title={translate('{{count, number}} flashcards', { count: props.count })}
      style={{
        marginInlineStart: 3,
        padding: '0 4px',
        borderRadius: 4,
        fontSize: '0.7em',
        verticalAlign: 'super',
        color: 'var(--vl-clr-content-secondary)',
        background: 'var(--vl-colors-gray-5, #eef0f2)',
        display: 'inline-flex',
        alignItems: 'center',
        gap: 2,
      }}
    >
      <NamedIcon icon="uncolored/cards" size={9} />
      {props.count}
    </span>
  );
}

function withFinalParagraph(markdown: string, wrap: boolean | undefined): string {
  // Adds a closing blank line only when the text has none, so that the renderer treats a single
  // run of text as a paragraph. Text that already has a blank line is returned unchanged.
  return wrap && !/\n\s*\n/.test(markdown) ? `${markdown}\n\n` : markdown;
}

/**
 * Picks the names to underline, builds wrappers for concepts and for single words, and applies
 * both through the render rule to each run of plain text. Explicit names come first; only without
 * them is the text searched.
 */
export function ConceptAwareMarkdown(props: ConceptAwareMarkdownProps) {
  const { markdown, location } = props;
  const explicit = distinctConceptNames(props.conceptNamesToUnderline ?? []);
  const tooLong = markdown.length > AUTOMATIC_CONCEPTS_MAX_LENGTH;
  // Runs as a tracked computation, so names appear when the concept lists load after the first
  // drawing. The dependencies hold only the number of explicit names, because the computation asks
  // only whether there are any.
  const automatic = useTrackerDeepEqual(
    () =>
      explicit.length > 0 || tooLong || props.dontAddSearchWrappers
        ? []
        : findConceptMentions(markdown, location)
            .map((span) => span.text.trim())
            .filter(Boolean),
    [markdown, location, explicit.length, tooLong, props.dontAddSearchWrappers],
    'conceptAwareMarkdown',
  );
  // Found mentions are reduced the same way as explicit names, so 'cell' and 'Cell' give one
  // wrapper instead of two competing for the same words.
  const names = explicit.length > 0 ? explicit : distinctConceptNames(automatic);
  // Length matters only when the names would be automatic; the caller's switch wins over explicit
  // names as well.
  const wrappersOff = props.dontAddSearchWrappers || (tooLong && explicit.length === 0);
  // Per drawing, so "first mention" is the first in the whole text, in any paragraph.
  const wrappedKeys = new Set<string>();
  const contextText = props.selectedTextInsightContextText ?? markdown;
  const searchWrappers: SearchWrapper[] = wrappersOff
    ? []
    : names.map((name) => ({
        searchQuery: name,
        // The occurrence is the text as written and the name is the form kept from the list.
        // Returning the bare occurrence leaves it plain: with only first mentions wanted, 'Cell
        // one' is wrapped and a later 'Cell two' is not. The flashcard count is looked up by key,
        // so the case of the name does not matter.
        wrapperElement: (occurrence) => {
          const key = conceptNameKey(name);
          if (props.highlightOnlyFirstMention && wrappedKeys.has(key)) return occurrence;
          wrappedKeys.add(key);
          return (
            <ConceptUnderlinePopup
              conceptName={name}
              occurrence={occurrence}
              contextPim={props.contextPim}
              underlineStyle={props.conceptUnderlineStyle}
              openOnClick={props.openConceptPopupOnClick}
              fallbackSurroundingText={fallbackSurroundingText(markdown, name)}
              flashcardCount={props.conceptNameToFlashcardCount?.[key]}
              contextText={contextText}
              enableAddCardTab={props.enableAddCardTab}
              hideAIExplainTabButtons={props.hideAIExplainTabButtons}
              getContextPim={props.getContextPim}
              onAddPortalForAddCards={props.onAddPortalForAddCards}
            />
          );
        },
      }));
  // Each spec is tested against the whole markdown, not the run being drawn: one backtick anywhere
  // drops the specs that refuse code, for every paragraph.
  const wordSpecs = props.dontAddWordWrapper
    ? []
    : getInsightWordWrappers({
        location,
        entireContextText: contextText,
        forceExplainFullText: props.forceExplainFullText,
        getContextPim: props.getContextPim,
        onAddPortalForAddCards: props.onAddPortalForAddCards,
        enableAddCardTab: props.enableAddCardTab,
      }).filter(
        (spec) =>
          markdown.length <= spec.maxTextLength && !(spec.disableIfTextContainsCode && /`/.test(markdown)),
      );
  const wrapText = makeTextRunWrapper(searchWrappers, wordSpecs, () => contextText);

  const callerRule = props.options?.renderRule;
  // The caller's own elements (the AI dialect's formulas, blanks and steps) are drawn, not shown as text.
  const overriddenTags = new Set(Object.keys(props.options?.overrides ?? {}).map((tag) => tag.toLowerCase()));
  // The caller's options are spread first so that the rule below replaces theirs, which it then
  // calls itself. Text outside links and unknown tags are handled here and never reach the
  // caller's rule.
  const options: MarkdownOptions = {
    ...props.options,
    renderRule(next, node, renderChildren, state) {
      // A link's own words stay plain: a click on them is the link's (a citation number opens
      // its source), never a concept's. The parser's flag is not carried into drawing, so it is set here.
      if (node.type === RuleType.link && !state.inAnchor) {
        // The state is shared with the nodes drawn inside the link, so their text sees the flag.
        // Only the outermost link sets it, so a nested one cannot clear it early.
        state.inAnchor = true;
        try {
          return callerRule ? callerRule(next, node, renderChildren, state) : next();
        } finally {
          // Cleared in finally, even when drawing the link throws; a flag left set would keep all
          // later text plain.
          state.inAnchor = false;
        }
      }
      // Must come before the caller's rule, which would otherwise draw the text without wrappers.
      if (node.type === RuleType.text && !state.inAnchor) return wrapText(node.text, state.key);
      // Applies only to tags that neither the caller overrides nor the page knows. Children go
      // back through the renderer, so concepts inside such a tag are still underlined; a
      // self-closing or empty tag passes none.
      if (
        (node.type === RuleType.htmlBlock || node.type === RuleType.htmlSelfClosing) &&
        !overriddenTags.has(node.tag.toLowerCase()) &&
        !isDrawnTag(node.tag)
      )
        return (
          <HtmlTagAsText key={state.key} tagName={node.tag} attributes={node.attrs}>
            {node.type === RuleType.htmlBlock && node.children?.length
              ? renderChildren(node.children, state)
              : undefined}
          </HtmlTagAsText>
        );
      return callerRule ? callerRule(next, node, renderChildren, state) : next();
    },
  };
  // The chips layer takes a function, so a plain contextPim is wrapped in one; getContextPim wins
  // when both are given.
  return (
    <SelectedTextChipsLayer
      getContextPim={props.getContextPim ?? (props.contextPim ? () => props.contextPim : undefined)}
      onAddPortalForAddCards={props.onAddPortalForAddCards}
    >
      <div className="vl-markdown-wrapper" data-test="Concept Aware Markdown">
        <SanitizedMarkdown options={options}>
          {withFinalParagraph(markdown, props.wrapInParagraphTag)}
        </SanitizedMarkdown>
      </div>
    </SelectedTextChipsLayer>
  );
}
