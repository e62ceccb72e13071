// One question of a quiz in an exam skin: the exam clock, the tool buttons, marking words of the
// question by selecting them, painting those marks, and the full-window screen or the inline frame.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { translate } from '@app/foundation/translations/translate';
import { Icon } from '@app/shell/icons/make_icon';
import { TippyTooltip } from '@app/shell/kit/small_components';
import {
  addExamHighlight,
  addExamTextStrike,
  clearExamMarks,
  examMarkKey,
  setExamMarkingTool,
  toggleExamFlag,
  useExamMarkingTool,
  useExamSkinMarks,
} from './exam_marks';
import { EXAM_SKINS } from '@app/learning';
import { examSecondsLeft, findMarkedSpans, MAX_MARKED_TEXT_LENGTH, takeClockStart } from './exam_skin_logic';
import { recordExamEvent } from './exam_controls';
import { ExamSkinScreen, type ExamSkinTool } from './exam_skin_screen';
import type { ActiveExamSkin } from './active_exam_skin';
import {
  getOpenExamReference,
  isExamCalculatorOpen,
  toggleExamCalculator,
  toggleExamReference,
  useExamToolsSidebar,
} from './exam_tools';
import { useTracker } from '@app/foundation/reactive/use_tracker';

/**
 * One shared empty list, so that a question without marks passes the same array on each render. A
 * fresh `[]` would count as a change in the painting effect's dependencies and restart its
 * observer every time.
 */
const NO_MARKS: readonly string[] = [];

/**
 * Reading `window.localStorage` can itself throw when the browser blocks storage, so the property
 * access sits inside the `try`. With undefined, `takeClockStart` still returns a start, but
 * nothing is stored.
 */
function localStore(): Storage | undefined {
  try {
    return window.localStorage;
  } catch {
    return undefined;
  }
}

/** Seconds left on a quiz's clock, which runs from the first time the quiz was shown in a skin. */
export function useExamClock(quizKey: string, totalSeconds: number): number | undefined {
  const [left, setLeft] = useState<number | undefined>(undefined);
  // A total of zero or less means the quiz has no clock. Otherwise the start comes from the stored
  // table, so a remount or reload goes on with the same countdown: with 120 seconds in total and a
  // start stored 30 seconds ago, the first value is 90.
  useEffect(() => {
    if (totalSeconds <= 0) {
      setLeft(undefined);
      return;
    }
    const start = takeClockStart(localStore(), quizKey, Date.now());
    const deadline = start + totalSeconds * 1000;
    // Set at once, since the first interval tick comes a second later.
    setLeft(examSecondsLeft(start, totalSeconds, Date.now()));
    if (Date.now() >= deadline) return;
    const timer = setInterval(() => {
      const now = Date.now();
      // Worked out anew from `start` on each tick and not counted down by one, so late or
      // throttled ticks can't make the clock drift. The tick that reaches the deadline still
      // stores 0 before the timer stops.
      setLeft(examSecondsLeft(start, totalSeconds, now));
      if (now >= deadline) clearInterval(timer);
    }, 1000);
    return () => clearInterval(timer);
  }, [quizKey, totalSeconds]);
  // In the render where the total drops to zero, `left` still holds the old value because the
  // effect hasn't run yet; this check hides it.
  return totalSeconds > 0 ? left : undefined;
}

interface HighlightRegistry {
  set(name: string, value: unknown): void;
  delete(name: string): void;
}

/**
 * Gives access to the CSS Custom Highlight API, or undefined when the browser lacks the registry
 * or the `Highlight` constructor. Both are needed, and without them `paintExamTextMarks` does
 * nothing.
 */
function highlightRegistry():
  { registry: HighlightRegistry; make: (ranges: Range[]) => unknown } | undefined {
  const css = (globalThis as { CSS?: { highlights?: HighlightRegistry } }).CSS;
  const Highlight = (globalThis as { Highlight?: new (...ranges: Range[]) => unknown }).Highlight;
  if (!css?.highlights || !Highlight) return undefined;
  return { registry: css.highlights, make: (ranges) => new Highlight(...ranges) };
}

/** Paints every place under `root` where one of `texts` appears (white space ignored). */
export function paintExamTextMarks(root: Element, texts: readonly string[], name: string): () => void {
  const page = highlightRegistry();
  if (!page) return () => undefined;
  // With no texts left, an entry from an earlier paint must go, or its ranges would stay painted.
  if (!texts.length) {
    page.registry.delete(name);
    return () => undefined;
  }
  // `nodes` and `offsets` run parallel to `compact` and tell where each kept character came from.
  // Text nodes "ab " and "c d" give `compact` "abcd" with offsets 0, 1, 0, 2. The marked text "b
  // c" is searched as "bc" and found at [1, 3), so its range runs from offset 1 in the first node
  // to offset 1 in the second. That is how a mark can cross element borders and line breaks.
  const nodes: Text[] = [];
  const offsets: number[] = [];
  let compact = '';
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node as Text;
    const data = text.data;
    for (let i = 0; i < data.length; i++) {
      if (/\s/.test(data[i])) continue;
      compact += data[i];
      nodes.push(text);
      offsets.push(i);
    }
  }
  const ranges = findMarkedSpans(compact, texts).map(([from, to]) => {
    const range = document.createRange();
    range.setStart(nodes[from], offsets[from]);
    // `to` is exclusive, so the last marked character is at `to - 1`, and the range ends just
    // after it. `findMarkedSpans` skips empty texts, so that index is never before `from`.
    range.setEnd(nodes[to - 1], offsets[to - 1] + 1);
    return range;
  });
  // Registering a highlight doesn't alter the DOM: React's nodes stay as they are, and the frame's
  // mutation observer isn't set off by its own painting. The name holds one entry for the whole
  // page, so a later paint under it replaces this one.
  page.registry.set(name, page.make(ranges));
  return () => page.registry.delete(name);
}

/**
 * The same names serve as registry keys and in the `::highlight()` selectors below; a mark is only
 * visible while the two agree.
 */
const HIGHLIGHT_NAME = 'exam-skin-user-highlight';
const STRIKE_NAME = 'exam-skin-user-strike';
const MARK_STYLES = `::highlight(${HIGHLIGHT_NAME}) { background-color: rgba(255, 214, 10, 0.55); }
::highlight(${STRIKE_NAME}) { text-decoration: line-through; text-decoration-thickness: 2px; color: rgba(60, 60, 60, 0.75); }`;

export interface ExamSkinFrameProps {
  skin: ActiveExamSkin;
  examName: string;
  modeSwitch?: ReactNode;
  /**
   * Flags are stored under this key, text marks under `highlightScope`. Questions that are given
   * the same scope therefore share their highlights and strikes but keep separate flags.
   */
  questionKey: string;
  highlightScope: string;
  questionNumber: number;
  total: number;
  /**
   * Each `key` must be of the same kind as `questionKey`, because the flags in the review list are
   * looked up with it. The list is used only with `config.chrome`.
   */
  review: readonly { key: string; answered: boolean }[];
  currentIndex: number;
  onGoTo: (index: number) => void;
  questionTools?: ReactNode;
  onClose?: () => void;
  /**
   * Where the full screen is mounted through a portal; the inline frame ignores it.
   */
  container?: Element | null;
  hideSidePanelTools?: boolean;
  children?: ReactNode;
}

/**
 * Builds one list of tool buttons and one content element, then hands both either to
 * `ExamSkinScreen` when `config.chrome` is set or to the inline frame. The marks and the chosen
 * tool come from hooks of `exam_marks`, and what this component does to them goes back through
 * that module's functions.
 */
export function ExamSkinFrame(props: ExamSkinFrameProps) {
  const { skin } = props;
  const { config, quizKey } = skin;
  const marks = useExamSkinMarks();
  const tool = useExamMarkingTool();
  const scopeKey = examMarkKey(quizKey, props.highlightScope);
  const flagKey = examMarkKey(quizKey, props.questionKey);
  // Marks of a kind the configuration turns off are treated as absent: they are neither painted
  // nor counted for the clear button.
  const highlights = config.highlighter ? (marks.highlights[scopeKey] ?? NO_MARKS) : NO_MARKS;
  const strikes = config.strikethrough ? (marks.textStrikes[scopeKey] ?? NO_MARKS) : NO_MARKS;
  const flagged = !!marks.flagged[flagKey];
  // The time is a budget for the whole quiz, not for one question: 90 seconds each for 10
  // questions gives 900 under a single `quizKey`.
  const secondsLeft = useExamClock(quizKey, config.secondsPerQuestion * props.total);
  const content = useRef<HTMLDivElement>(null);
  useExamToolsSidebar();
  const sideTools = useTracker(
    () => ({ calculator: isExamCalculatorOpen(), reference: getOpenExamReference() }),
    [],
    'ExamSkinFrameTools',
  );

  // The tool follows the configuration, and is put down when the question goes away.
  useEffect(() => {
    // A tool that the configuration no longer offers has no button left to put it down, so it is
    // reset here.
    if ((tool === 'highlight' && !config.highlighter) || (tool === 'strike' && !config.strikethrough))
      setExamMarkingTool('none');
  }, [tool, config.highlighter, config.strikethrough]);
  // Nothing happens on mount; the returned function runs on unmount. Moving to another question
  // within a frame that stays mounted keeps the tool in hand.
  useEffect(() => () => setExamMarkingTool('none'), []);

  // Runs again when the marks change, and also when `config.chrome` changes, because the content
  // then moves under a different parent and gets a new DOM element to paint and observe.
  useEffect(() => {
    const root = content.current;
    if (!root) return;
    let cleanups: (() => void)[] = [];
    const paint = () => {
      // The old cleanups must come first: they delete by name, so running them after the new paint
      // would remove what was just registered.
      cleanups.forEach((c) => c());
      cleanups = [
        paintExamTextMarks(root, highlights, HIGHLIGHT_NAME),
        paintExamTextMarks(root, strikes, STRIKE_NAME),
      ];
    };
    paint();
    // Ranges are tied to particular text nodes. When the children render new text, the observer
    // paints again from the current nodes; attribute changes are left out since they don't alter
    // text.
    const observer = new MutationObserver(paint);
    observer.observe(root, { childList: true, subtree: true, characterData: true });
    return () => {
      observer.disconnect();
      cleanups.forEach((c) => c());
    };
  }, [highlights, strikes, config.chrome]);

  // Checks the configuration as well, because for one render the tool may still be one that the
  // effect above is about to put down.
  const marking = (tool === 'highlight' && config.highlighter) || (tool === 'strike' && config.strikethrough);
  // Turns a finished selection into a mark while a marking tool is active. Empty selections, texts
  // over `MAX_MARKED_TEXT_LENGTH` and selections that start outside the content are ignored and
  // left selected.
  const onMouseUp = () => {
    if (!marking) return;
    const selection = window.getSelection();
    const text = selection?.toString().trim() ?? '';
    const root = content.current;
    if (!selection || !selection.rangeCount || !text || !root || text.length > MAX_MARKED_TEXT_LENGTH) return;
    if (!root.contains(selection.getRangeAt(0).startContainer)) return;
    // Only the text is stored, not its position, so painting marks every place in the content
    // where the same text occurs.
    if (tool === 'highlight') addExamHighlight(scopeKey, text);
    else addExamTextStrike(scopeKey, text);
    // Dropping the selection lets the new mark show and keeps the next mouse release from adding
    // the same text again.
    selection.removeAllRanges();
  };

  // The order of the pushes below is the order of the buttons.
  const tools: ExamSkinTool[] = [];
  if (config.highlighter)
    tools.push({
      key: 'highlight',
      icon: 'uncolored/highlight',
      label: translate('Highlight'),
      active: tool === 'highlight',
      onClick: () => setExamMarkingTool(tool === 'highlight' ? 'none' : 'highlight'),
    });
  if (highlights.length || strikes.length)
    tools.push({
      key: 'clear',
      icon: 'uncolored/x',
      label: strikes.length ? translate('Clear marks') : translate('Clear highlights'),
      active: false,
      onClick: () => clearExamMarks(scopeKey),
    });
  if (config.strikethrough)
    tools.push({
      key: 'strike',
      icon: 'uncolored/strikethrough-solid',
      label: translate('Strikethrough'),
      active: tool === 'strike',
      onClick: () => setExamMarkingTool(tool === 'strike' ? 'none' : 'strike'),
    });
  // With `config.chrome` the screen gets the flag through `onToggleFlag`, so the button is added
  // to the list only for the inline frame.
  if (config.flagForReview && !config.chrome)
    tools.push({
      key: 'flag',
      icon: flagged ? 'uncolored/flag-checkered' : 'uncolored/flag',
      label: flagged ? translate('Flagged') : translate('Flag for review'),
      active: flagged,
      onClick: () => toggleExamFlag(flagKey),
    });
  // Held in a constant so that the check against 'none' still narrows the type inside the click
  // handler.
  const sideReference = config.reference;
  if (sideReference !== 'none' && !props.hideSidePanelTools)
    tools.push({
      key: 'reference',
      icon: 'uncolored/labs-flask',
      label: sideReference === 'lab_values' ? translate('Lab values') : translate('Periodic table'),
      active: sideTools.reference === sideReference,
      onClick: () => toggleExamReference(sideReference),
    });
  if (config.calculator && !props.hideSidePanelTools)
    tools.push({
      key: 'calculator',
      icon: 'uncolored/math',
      label: translate('Calculator'),
      active: sideTools.calculator,
      onClick: toggleExamCalculator,
    });

  const selectable = config.highlighter || config.strikethrough;
  const body = (
    <div
      ref={content}
      data-test="Exam Skin Content"
      onMouseUp={onMouseUp}
      style={{ userSelect: selectable ? 'text' : undefined, display: 'grid', gap: 16 }}
    >
      <style>{MARK_STYLES}</style>
      {props.children}
    </div>
  );

  if (config.chrome) {
    const review = props.review.map((q) => ({ ...q, flagged: !!marks.flagged[examMarkKey(quizKey, q.key)] }));
    const screen = (
      <ExamSkinScreen
        config={config}
        examName={props.examName}
        questionNumber={props.questionNumber}
        total={props.total}
        secondsLeft={secondsLeft}
        tools={tools}
        flagged={flagged}
        onToggleFlag={config.flagForReview ? () => toggleExamFlag(flagKey) : undefined}
        review={review}
        currentIndex={props.currentIndex}
        onGoTo={props.onGoTo}
        onExit={props.onClose}
        modeSwitch={props.modeSwitch}
        highlighting={marking}
        contained={!!props.container}
      >
        {body}
      </ExamSkinScreen>
    );
    return props.container ? createPortal(screen, props.container) : screen;
  }

  // Sets the skin's accent as a CSS variable on the wrapper, where the tool buttons inside pick it
  // up; without one they use an inherited value or their own fallback colour.
  const accent = EXAM_SKINS[config.skin].theme['--exam-accent'];
  return (
    <div
      data-test="Exam Skin Frame"
      data-skin={config.skin}
      data-highlighting={marking ? 'true' : undefined}
      style={{
        ...(accent ? ({ '--exam-accent': accent } as CSSProperties) : {}),
        display: 'grid',
        gap: 12,
        cursor: marking ? 'text' : undefined,
      }}
    >
      {(tools.length > 0 || props.questionTools) && (
        <ExamToolRow tools={tools} questionTools={props.questionTools} />
      )}
      {body}
    </div>
  );
}

/**
 * With `measureOnly` the button is a hidden copy used for its width: it has no handler, tab stop,
 * test name or tooltip, so it can't be focused or found as a second button. In compact form the
 * label moves to `aria-label`, which keeps the button named for screen readers.
 */
function ExamToolButton(props: { tool: ExamSkinTool; compact: boolean; measureOnly?: boolean }) {
  const { tool } = props;
  const button = (
    <button
      type="button"
      tabIndex={props.measureOnly ? -1 : undefined}
      data-test={props.measureOnly ? undefined : `Exam Tool ${tool.key}`}
      aria-pressed={tool.active}
      aria-label={props.compact ? tool.label : undefined}
      onClick={
        props.measureOnly
          ? undefined
          : () => {
              recordExamEvent('ExamSkinFrame', '{dataTest}', { dataTest: `Exam Tool ${tool.key}` });
              tool.onClick();
            }
      }
      style={{
        font: 'inherit',
        fontSize: 13,
        whiteSpace: 'nowrap',
        display: 'inline-flex',
        gap: 6,
        alignItems: 'center',
        padding: '4px 8px',
        borderRadius: 6,
        cursor: 'pointer',
        border: '1px solid var(--vl-clr-border-primary, #d8dadf)',
        background: tool.active ? 'var(--exam-accent, #1f5fbf)' : 'transparent',
        color: tool.active ? '#ffffff' : 'inherit',
      }}
    >
      <Icon icon={tool.icon} size={14} />
      {!props.compact && <span>{tool.label}</span>}
    </button>
  );
  return props.measureOnly ? button : <TippyTooltip label={tool.label}>{button}</TippyTooltip>;
}

/**
 * Used both as the flex gap and in the width sum of `measure`; the two must stay equal for the sum
 * to match the layout.
 */
const GAP = 8;

/** Tool buttons at the right, then the caller's question tools; labels drop when they would not fit. */
function ExamToolRow(props: { tools: readonly ExamSkinTool[]; questionTools?: ReactNode }) {
  const row = useRef<HTMLDivElement>(null);
  const copy = useRef<HTMLDivElement>(null);
  const [compact, setCompact] = useState(false);
  const labels = props.tools.map((t) => t.label).join('\n');
  // Decides whether the labels fit. The tools' width comes from the hidden copy, which always has
  // its labels; measuring the visible buttons would make the row flip, since dropping the labels
  // makes room for them again.
  const measure = () => {
    const el = row.current;
    const full = copy.current;
    if (!el || !full) return;
    let sum = props.tools.length ? full.scrollWidth : 0;
    // The tool group counts as one item, because the gaps between its buttons are already part of
    // `scrollWidth`.
    let counted = props.tools.length ? 1 : 0;
    for (const child of Array.from(el.children) as HTMLElement[]) {
      if (child.dataset.measure === 'skip') continue;
      const style = getComputedStyle(child);
      const grows = Number(style.flexGrow) > 0;
      sum +=
        (grows ? child.scrollWidth : child.getBoundingClientRect().width) +
        parseFloat(style.marginLeft || '0') +
        parseFloat(style.marginRight || '0');
      counted += 1;
    }
    // Example: tools of 300, a divider of 1 and question tools of 100 make three items and two
    // gaps, so 401 + 16 = 417. In a row 410 wide the labels drop.
    sum += GAP * Math.max(0, counted - 1);
    const style = getComputedStyle(el);
    const inner =
      el.clientWidth - parseFloat(style.paddingLeft || '0') - parseFloat(style.paddingRight || '0');
    // `clientWidth` is a whole number while the measured widths can be fractions, so half a pixel
    // of excess is tolerated.
    const next = sum > inner + 0.5;
    // Returning the old value makes no state change. That matters because `measure` runs after
    // every render and would otherwise keep causing new ones.
    setCompact((old) => (old === next ? old : next));
  };
  // No dependency list: it measures after each render and before the browser paints, so a row that
  // is too wide isn't shown first.
  useLayoutEffect(measure);
  // Covers width changes that come without a render, such as a resized window. Where
  // `ResizeObserver` is missing, only the measuring after renders remains.
  useEffect(() => {
    const el = row.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => measure());
    observer.observe(el);
    for (const child of Array.from(el.children)) observer.observe(child);
    return () => observer.disconnect();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [labels]);
  return (
    <div
      ref={row}
      data-test="Exam Tool Row"
      data-compact={compact ? 'true' : undefined}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-end',
        gap: GAP,
        position: 'relative',
      }}
    >
      <div
        ref={copy}
        aria-hidden
        data-measure="skip"
        key={labels}
        style={{
          position: 'absolute',
          visibility: 'hidden',
          pointerEvents: 'none',
          display: 'flex',
          gap: GAP,
          whiteSpace: 'nowrap',
          right: 0,
        }}
      >
        {props.tools.map((t) => (
          <ExamToolButton key={t.key} tool={t} compact={false} measureOnly />
        ))}
      </div>
      {props.tools.length > 0 && (
        <div data-measure="skip" style={{ display: 'flex', gap: GAP }}>
          {props.tools.map((t) => (
            <ExamToolButton key={t.key} tool={t} compact={compact} />
          ))}
        </div>
      )}
      {props.tools.length > 0 && props.questionTools && (
        <span
          style={{ width: 1, alignSelf: 'stretch', background: 'var(--vl-clr-border-primary, #d8dadf)' }}
        />
      )}
      {props.questionTools}
    </div>
  );
}
