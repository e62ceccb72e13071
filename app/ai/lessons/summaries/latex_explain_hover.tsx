// "Explain formula" beside the formula under the pointer in a finished summary: the button follows
// the hovered formula, lingers briefly when the pointer leaves so it can be reached, and asks the
// AI chat about that formula with the text around it.
import { useCallback, useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { isAiTutorEnabled } from '@app/workers/ai_calls/run_prompt';
import { Button } from '@app/shell/kit/button';
import { openAIChatWithExplainMoreWidget } from '@app/ai/shared/ai_chat_opening';
import { LocalReactiveDataStore } from '@app/data/state/local_reactive_data_store';
import { clampRightSidebarWidth, RIGHT_SIDEBAR_MAX_WIDTH } from '@app/shell/sidebar/right_sidebar';
import { centredTextWindow } from '@app/ai/sources/concepts/insight_context';

/**
 * Looked for before the inline formulas, so that hovering an inline part inside a block picks the
 * whole block.
 */
const DISPLAY_FORMULA = '[data-test="AI Latex Block"]';
const INLINE_FORMULA = '[data-test="AI Inline Latex"], [data-test="AI Latex Source"]';
/**
 * Time for the pointer to cross from the formula to the button before the button goes.
 */
const HIDE_AFTER_MS = 300;
const BUTTON_GAP_PX = 8;
export const MAX_FORMULA_CONTEXT_CHARS = 8_000;

interface Box {
  top: number;
  left: number;
  width: number;
  height: number;
}

/**
 * What the overlay draws and what a click sends to the chat.
 */
export interface HoveredFormula {
  text: string;
  surroundingContext: string;
  /** The button's vertical centre and left edge, relative to the content box. */
  top: number;
  left: number;
  /** The formula's own box, relative to the content box. */
  formula: Box;
}

/** Where the button goes: centred on the formula's middle, just right of it, inside the box. */
export function placeFormulaButton(
  formula: Box,
  box: Box,
  buttonWidthPx: number,
): { top: number; left: number } {
  // A formula at top 200, left 300, 80 wide and 20 high, in a box at top 100, left 50 and 400
  // wide, gives top 100 + 10 = 110. Its left would be 380 - 50 + 8 = 338, which a 140 px button
  // cuts to 260. The outer Math.max is applied last, so a box narrower than the button gives 0.
  // The top is the button's middle; the overlay shifts it up by half its height.
  return {
    top: Math.max(0, formula.top - box.top + formula.height / 2),
    left: Math.max(
      0,
      Math.min(formula.left + formula.width - box.left + BUTTON_GAP_PX, box.width - buttonWidthPx),
    ),
  };
}

const collapse = (text: string) => text.replace(/\s+/g, ' ').trim();

/**
 * Searching upwards with closest can run past the content, so a match outside it is refused. A
 * target that is not an element gives null.
 */
function formulaUnder(target: EventTarget | null, content: HTMLElement): HTMLElement | null {
  if (!(target instanceof Element)) return null;
  const found = target.closest<HTMLElement>(DISPLAY_FORMULA) ?? target.closest<HTMLElement>(INLINE_FORMULA);
  return found && content.contains(found) ? found : null;
}

function surroundingText(content: HTMLElement, formula: HTMLElement): string {
  // The length of the text before the formula is its offset in the whole text. Searching for the
  // formula's text instead would find the first occurrence when the same formula appears twice.
  const before = document.createRange();
  // The first child is the wrapper around the text, with the button as its sibling. The offset and
  // the whole text have to be counted from this same element, or the window would be centred on
  // the wrong place.
  before.setStart(content.firstElementChild ?? content, 0);
  before.setEndBefore(formula);
  const start = before.toString().length;
  // The text read, not the button beside it.
  const whole = content.firstElementChild?.textContent ?? '';
  // Whitespace is collapsed after the window is cut; doing it earlier would shift the offsets.
  return collapse(
    centredTextWindow({
      text: whole,
      startIndex: start,
      endIndex: start + (formula.textContent ?? '').length,
      charCount: MAX_FORMULA_CONTEXT_CHARS,
    }),
  );
}

const sameSpot = (a: HoveredFormula | null, b: HoveredFormula) =>
  !!a &&
  a.text === b.text &&
  a.surroundingContext === b.surroundingContext &&
  a.top === b.top &&
  a.left === b.left;

/**
 * Keeps track of the formula under the pointer and returns the handlers and refs that the area and
 * the overlay share. Moves over the content set or replaces the formula, a single timer clears it,
 * and the button's own handlers stop that timer while the pointer is on it. The caller has to
 * attach contentRef, since moves are ignored without it.
 */
export function useSummaryLatexExplainHover(args: {
  buttonWidthPx?: number;
  onLatexExplainRequested: (formula: HoveredFormula) => void;
}) {
  const buttonWidthPx = args.buttonWidthPx ?? 140;
  const contentRef = useRef<HTMLDivElement>(null);
  const buttonRef = useRef<HTMLButtonElement>(null);
  const [hovered, setHovered] = useState<HoveredFormula | null>(null);
  // Kept apart from hovered, because the outline is drawn only while the pointer is on the button.
  const [onButton, setOnButton] = useState(false);
  const hideTimer = useRef<ReturnType<typeof setTimeout>>(undefined);

  const cancelHide = useCallback(() => clearTimeout(hideTimer.current), []);
  // Drops a running timer first, so there is one at a time and the delay counts from the latest
  // call.
  const scheduleHide = useCallback(() => {
    clearTimeout(hideTimer.current);
    hideTimer.current = setTimeout(() => setHovered(null), HIDE_AFTER_MS);
  }, []);
  // Stops a pending hide on unmount, so the timer does not set state on a component that is gone.
  useEffect(() => () => clearTimeout(hideTimer.current), []);

  const onContentPointerMove = useCallback(
    (event: PointerEvent<HTMLDivElement>) => {
      const content = contentRef.current;
      if (!content) return;
      // Each move stops the countdown, and a move over plain text starts it anew below, so the
      // button goes 300 ms after the last such move.
      cancelHide();
      // The button lies inside the content, so its moves arrive here too. Without this return they
      // would count as being off any formula and start the hide.
      if (buttonRef.current?.contains(event.target as Node)) return;
      const formula = formulaUnder(event.target, content);
      const text = formula ? collapse(formula.textContent ?? '') : '';
      // A formula element with nothing but whitespace is treated as no formula, since there would
      // be nothing to explain.
      if (!formula || !text) {
        scheduleHide();
        return;
      }
      const box = content.getBoundingClientRect();
      const own = formula.getBoundingClientRect();
      const next: HoveredFormula = {
        text,
        surroundingContext: surroundingText(content, formula),
        ...placeFormulaButton(own, box, buttonWidthPx),
        formula: { top: own.top - box.top, left: own.left - box.left, width: own.width, height: own.height },
      };
      // Returning the same object while the pointer moves within one formula lets React skip the
      // rerender.
      setHovered((shown) => (sameSpot(shown, next) ? shown : next));
    },
    [buttonWidthPx, cancelHide, scheduleHide],
  );

  const onContentPointerLeave = useCallback(
    (event: PointerEvent<HTMLDivElement>) => {
      // When the pointer leaves the window relatedTarget is null, which the button does not
      // contain, so the hide starts then as well.
      if (!buttonRef.current?.contains(event.relatedTarget as Node)) scheduleHide();
    },
    [scheduleHide],
  );

  const button = {
    ref: buttonRef,
    // Stops the hide begun on the way to the button; onPointerLeave starts it again.
    onPointerEnter: () => {
      cancelHide();
      setOnButton(true);
    },
    onPointerLeave: () => {
      setOnButton(false);
      scheduleHide();
    },
    onClick: () => {
      if (hovered) args.onLatexExplainRequested(hovered);
    },
  };
  return {
    contentRef,
    onContentPointerMove,
    onContentPointerLeave,
    hovered,
    onButton,
    button,
    buttonWidthPx,
  };
}

type HoverState = ReturnType<typeof useSummaryLatexExplainHover>;

/**
 * Has to be rendered inside the positioned element that holds contentRef, as its coordinates are
 * relative to that. The outline reaches 3 px beyond the formula on each side and marks which one
 * the button would explain; it takes no pointer events, so the formula below still gets them.
 */
export function LatexExplainFormulaOverlay(props: { hover: HoverState }) {
  const { hovered, onButton, button, buttonWidthPx } = props.hover;
  if (!hovered) return null;
  const { formula } = hovered;
  return (
    <>
      {onButton && (
        <div
          data-test="Learn Summary Latex Formula Outline"
          style={{
            position: 'absolute',
            pointerEvents: 'none',
            top: formula.top - 3,
            left: formula.left - 3,
            width: formula.width + 6,
            height: formula.height + 6,
            border: '2px solid var(--vl-clr-border-accent)',
            borderRadius: 8,
            boxSizing: 'border-box',
          }}
        />
      )}
      <Button
        kind="Secondary"
        size="small"
        data-test="Learn Summary Latex Explain Formula Button"
        ref={button.ref}
        onPointerEnter={button.onPointerEnter}
        onPointerLeave={button.onPointerLeave}
        onClick={button.onClick}
        style={{
          position: 'absolute',
          top: hovered.top,
          left: hovered.left,
          width: buttonWidthPx,
          transform: 'translateY(-50%)',
          zIndex: 2,
        }}
      >
        {translate('Explain formula')}
      </Button>
    </>
  );
}

// The summary's explanations go to this model whatever the chat's own choice is.
export const SUMMARY_EXPLAIN_MODEL = 'claude-sonnet-4-5';

/** The AI chat beside the summary, half the window wide at most, explaining a piece of it. */
export function openSummaryExplanation(args: {
  thingToExplain: string;
  question: string;
  surroundingContext?: string;
}): void {
  // A window 1200 px wide asks for 600, or for RIGHT_SIDEBAR_MAX_WIDTH if that is less, and the
  // clamp has the last word. The width is not awaited, so the chat is asked to open even if
  // storing it fails; each failure is logged on its own.
  void LocalReactiveDataStore.sidebar.rightSidebarWidth
    .set(clampRightSidebarWidth(Math.min(window.innerWidth / 2, RIGHT_SIDEBAR_MAX_WIDTH)))
    .catch((error: unknown) => console.error('The right sidebar width could not be kept', error));
  void openAIChatWithExplainMoreWidget({
    thingToExplain: args.thingToExplain,
    question: args.question,
    ...(args.surroundingContext ? { surroundingContext: args.surroundingContext } : {}),
    preferredModel: SUMMARY_EXPLAIN_MODEL,
  }).catch((error: unknown) => console.error('The AI chat could not be opened', error));
}

const explainFormula = (formula: HoveredFormula) =>
  openSummaryExplanation({
    thingToExplain: formula.text,
    surroundingContext: formula.surroundingContext,
    question: translate('Explain this formula from the summary.'),
  });

/** The finished summary's content, with the formula button while the AI tutor is on. */
export function LatexExplainArea(props: { children: ReactNode }) {
  const tutorOn = useTracker(() => isAiTutorEnabled(), [], 'learnSummaryLatexExplain');
  const hover = useSummaryLatexExplainHover({ onLatexExplainRequested: explainFormula });
  // Stands after both hooks, because React needs the same hooks in the same order on each render,
  // also when the tutor is switched while the summary is open.
  if (!tutorOn) return <>{props.children}</>;
  // The text wrapper has to stay the first child, since the surrounding text is read from there.
  // The relative position makes this element the origin for the button and the outline.
  return (
    <div
      ref={hover.contentRef}
      style={{ position: 'relative' }}
      onPointerMove={hover.onContentPointerMove}
      onPointerLeave={hover.onContentPointerLeave}
    >
      <div data-test="Learn Summary Latex Explain Text">{props.children}</div>
      <LatexExplainFormulaOverlay hover={hover} />
    </div>
  );
}
