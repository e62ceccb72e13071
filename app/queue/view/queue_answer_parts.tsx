// The answer side's inputs and results: the lines of a multi-line or list card, the options of a
// multiple-choice card, and the typed answers with their comparison.
import { useEffect, useRef, useState, type ComponentType, type CSSProperties } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { type QueueItem } from '../loading/queue_controller';
import {
  typeInAnswerDisplayState,
  typedAnswerDiff,
  type TypeAnswerListState,
  type TypedAnswerVerdict,
} from './typed_answers';
import { type CardLine } from './card_items';
import type { LineWalk } from './line_walk';
import { CheckAnswerButton } from './card_view_parts';
import { type QueueCardOutlineProps } from './card_outline';

/**
 * The first argument decides only the cursor, and AnswerLines passes it whether the line can be
 * marked, not whether its text is showing. The strike-through follows the second argument alone.
 */
const lineStyle = (shown: boolean, wrong: boolean): CSSProperties => ({
  cursor: shown ? 'pointer' : 'default',
  color: wrong ? 'var(--vl-clr-content-negative, #b91c1c)' : undefined,
  textDecoration: wrong ? 'line-through' : undefined,
});

/** The lines of a multi-line or list card: those not reached yet stand as blanks. */
export function AnswerLines(props: { walk: LineWalk; onToggleWrong: (pimId: string) => void }) {
  const { walk } = props;
  const wrong = new Set(walk.wrongIds());
  // A list card's lines ignore clicks even when the walk is ready to grade; a multi-line card's
  // lines can be marked once it is.
  const canMark = walk.items.kind === 'multi-line' && walk.readyToGrade();
  return (
    <ol
      data-test="queue-answer-lines"
      data-kind={walk.items.kind}
      style={{
        margin: '16px 0 0',
        paddingInlineStart: 'var(--queue-beautiful-indentation-per-bullet, 40px)',
      }}
    >
      {walk.items.lines.map((line, index) => {
        // A line not shown still gets its list item, with "?" as content, so the numbering holds
        // and a revealed third line stays number 3.
        const shown = walk.isLineShown(index);
        return (
          <li
            key={line.pimId}
            data-pim-id={line.pimId}
            data-shown={shown}
            data-wrong={wrong.has(line.pimId)}
            data-current={index === walk.index || undefined}
            style={lineStyle(canMark, wrong.has(line.pimId))}
            onClick={() => canMark && props.onToggleWrong(line.pimId)}
          >
            {shown ? (
              line.text
            ) : (
              <span
                data-testid="Fill In The Blank"
                title={translate('Press "Show Answer" to reveal')}
                style={{
                  padding: '0 12px',
                  borderRadius: 8,
                  background: 'var(--vl-clr-background-secondary, #eee)',
                }}
              >
                ?
              </span>
            )}
          </li>
        );
      })}
    </ol>
  );
}

/**
 * A multi-line card's revealed lines, drawn by the outline: a click on a line marks it forgotten
 * (or right again), and the marked lines are struck through.
 */
export function RevealedLinesOutline(props: {
  /**
   * Must be the same component from one render to the next: React remounts the whole outline when
   * the type changes.
   */
  Outline: ComponentType<QueueCardOutlineProps>;
  item: QueueItem;
  /**
   * Changed in place when a line is toggled. The card object below holds on to the walk of the
   * first render, so showing another walk takes a fresh mount.
   */
  walk: LineWalk;
  onChange: () => void;
}) {
  const { walk } = props;
  // State without a setter: the object is built once per mount, so the outline receives the same
  // reference on each render and its registered listeners survive. It also keeps the first
  // render's onChange.
  const [queueCard] = useState(() => {
    // A line marked wrong gets the badge of a forgotten line beside it.
    const listeners = new Set<() => void>();
    return {
      showListCardBulletInput: true,
      // The order matters: the walk changes first, so both the parent's onChange and the listeners
      // find the new marks when they read the walk or call gradeOf.
      toggleWrongSubId: (pimId: string) => {
        walk.toggleWrong(pimId);
        props.onChange();
        for (const listener of listeners) listener();
      },
      // Looked up in the walk at call time, not cached. An unmarked line has no grade at all,
      // rather than a good one.
      gradeOf: (pimId: string) => (walk.wrongIds().includes(pimId) ? 'Forgot' : undefined),
      // Returns the unsubscribe function. Listeners sit in a Set, so registering the same function
      // twice still calls it once, and one unsubscribe removes it.
      onGradesChange: (listener: () => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
  });
  const wrong = walk.wrongIds();
  // The outline draws the lines itself, so the marks reach them as one CSS rule per wrong id. The
  // ":" before the id in the suffix match keeps id "12" from also matching a node id ending in
  // ":112". CSS.escape keeps unusual characters in an id from breaking the selector. With nothing
  // marked the result is an empty string and no style element is rendered.
  const rules = wrong
    .map(
      (id) =>
        `[data-test="queue-card-outline"] :is([data-pim-id="${CSS.escape(id)}"] > .vl-pim-text, .vl-node-content[data-node-id$=":${CSS.escape(id)}"] .vl-text-slot) { text-decoration: line-through; color: var(--vl-clr-content-negative, #b91c1c); }`,
    )
    .join('\n');
  // The data-test value is more than a test hook here: the rules above begin their selector with
  // it, so renaming it in one place drops the strike-through.
  return (
    <div data-test="queue-card-outline" data-wrong-sub-ids={wrong.join(' ')} style={{ marginTop: 16 }}>
      {rules && <style>{rules}</style>}
      <props.Outline rootPim={props.item.q as never} readOnly currentQueueCard={queueCard} />
    </div>
  );
}

function optionStyle(picked: boolean, revealed: boolean, correct: boolean): CSSProperties {
  // The first match wins. With A picked and B correct, A is blue and B grey before the reveal,
  // then A turns red and B green. A picked option that is correct goes green, because correctness
  // is tested before the pick; its filled background still shows it was picked.
  const border =
    revealed && correct ? '#16a34a' : revealed && picked ? '#dc2626' : picked ? '#2563eb' : '#d4d4d8';
  return {
    display: 'flex',
    gap: 8,
    width: '100%',
    textAlign: 'start',
    padding: '8px 12px',
    marginTop: 8,
    border: `2px solid ${border}`,
    borderRadius: 8,
    background: picked ? 'var(--vl-clr-background-secondary, #f4f4f5)' : 'transparent',
    font: 'inherit',
    cursor: revealed ? 'default' : 'pointer',
  };
}

/** The options of a multiple-choice card, in their shuffled order, picked by click or number key. */
export function MultipleChoiceOptions(props: {
  beautiful: boolean;
  /**
   * Drawn in the order given. The number printed on an option is its position here plus one, so
   * picking by number has to use this same array.
   */
  options: CardLine[];
  /**
   * The pimIds of the picked options; more than one can be picked at a time.
   */
  selected: string[];
  /**
   * Locks the buttons and puts the correctness into the markup, which carries no data-correct
   * attribute until then.
   */
  revealed: boolean;
  answerRequired: boolean;
  /**
   * Reports the click and nothing more: the option looks picked once its pimId comes back in
   * selected.
   */
  onPick: (line: CardLine) => void;
}) {
  // The typeof check lets this render where there is no document, falling back to left-to-right.
  const rtl = typeof document !== 'undefined' && document.dir === 'rtl';
  const list = (
    <ol data-test="queue-multiple-choice-options" style={{ listStyle: 'none', padding: 0, margin: 0 }}>
      {props.options.map((line, index) => {
        const picked = props.selected.includes(line.pimId);
        return (
          <li key={line.pimId}>
            <button
              type="button"
              data-test="queue-multiple-choice-option"
              data-pim-id={line.pimId}
              data-selected={picked}
              data-correct={props.revealed ? line.correct : undefined}
              aria-pressed={picked}
              disabled={props.revealed}
              style={optionStyle(picked, props.revealed, line.correct)}
              onClick={() => props.onPick(line)}
            >
              <kbd style={{ opacity: 0.6 }}>{index + 1}</kbd>
              <span>{line.text}</span>
            </button>
          </li>
        );
      })}
    </ol>
  );
  // The relative position anchors the tooltip, which hangs below the list at top 100% without
  // pushing the content underneath.
  const content = (
    <div style={{ position: 'relative' }}>
      {list}
      {props.answerRequired && (
        <div
          role="tooltip"
          data-test="queue-answer-required-tooltip"
          style={{
            position: 'absolute',
            top: '100%',
            insetInlineStart: 0,
            marginTop: 6,
            padding: '6px 10px',
            borderRadius: 6,
            background: '#18181b',
            color: '#fff',
            fontSize: 14,
          }}
        >
          <strong>{translate('Choose an answer')}</strong>
          <div>{translate('to proceed')}</div>
        </div>
      )}
    </div>
  );
  if (!props.beautiful) return <div style={{ marginTop: 16 }}>{content}</div>;
  return (
    <div
      className="queue-beautiful-multiple-choice-options"
      style={{
        marginTop: 'var(--queue-beautiful-gap-group, 24px)',
        [rtl ? 'marginRight' : 'marginLeft']: 'var(--queue-beautiful-options-indent, 0px)',
      }}
    >
      {content}
    </div>
  );
}

const itemInputStyle: CSSProperties = {
  display: 'block',
  width: '100%',
  marginTop: 8,
  padding: 8,
  fontSize: 16,
  boxSizing: 'border-box',
};

/**
 * The inputs of a multi-line or list card: one per line typed so far on a multi-line card (Enter
 * opens the next, Backspace at the start joins a line to the one before), one for the line under
 * test on a list card. Enter on the last line, or the button, checks.
 */
export function TypedAnswerList(props: {
  walk: LineWalk;
  state: TypeAnswerListState;
  /**
   * Indexed by the card's line, like typeAnswerListItems, not by the position among the visible
   * inputs.
   */
  verdicts: TypedAnswerVerdict[];
  onItemChange: (index: number, value: string) => void;
  onSplit: (index: number, caret: number) => void;
  onMergeWithNext: (index: number) => void;
  onCheck: () => void;
}) {
  const { walk, state } = props;
  const lines = walk.items.lines;
  const list = walk.items.kind === 'list';
  const inputs = useRef<(HTMLInputElement | null)[]>([]);
  // Where the caret should go after a split or join. It waits in state because a newly opened
  // input exists only after the next render; the effect then focuses it. Each request is a new
  // object, so repeating the same position still runs the effect.
  const [focus, setFocus] = useState<{ index: number; caret: number } | undefined>(undefined);
  useEffect(() => {
    if (!focus) return;
    const input = inputs.current[focus.index];
    input?.focus();
    input?.setSelectionRange(focus.caret, focus.caret);
  }, [focus]);
  // A list card has one input, for the line under test. Otherwise the count is capped by the
  // card's lines: with 4 lines, a visible count of 2 gives 0 and 1, and a count of 6 gives 0 to 3.
  const indexes = list
    ? [walk.index]
    : Array.from({ length: Math.min(lines.length, state.visibleTypeAnswerListItemCount) }, (_, i) => i);
  const checked = walk.revealed;
  return (
    <div data-test="queue-type-answer-list" style={{ marginTop: 16 }}>
      {indexes.map((index) => {
        // The empty string keeps the input controlled when nothing has been typed for this line
        // yet.
        const value = state.typeAnswerListItems[index] ?? '';
        const verdict = props.verdicts[index];
        return (
          <div key={index} data-test="queue-type-answer-item" data-index={index}>
            <input
              ref={(el) => {
                inputs.current[index] = el;
              }}
              aria-label={translate('Type line {{number, number}}', { number: index + 1 })}
              placeholder={translate('Type the answer, then press Enter')}
              value={value}
              disabled={checked}
              autoFocus={index === indexes[0]}
              onChange={(event) => props.onItemChange(index, event.target.value)}
              onKeyDown={(event) => {
                const input = event.currentTarget;
                const caret = input.selectionStart ?? value.length;
                if (event.key === 'Enter') {
                  event.preventDefault();
                  // The last line means the card's last, not the last one open: with 3 lines,
                  // Enter at index 0 or 1 splits and at index 2 checks. Ctrl or Cmd with Enter
                  // checks from any line.
                  if (list || index >= lines.length - 1 || event.metaKey || event.ctrlKey) props.onCheck();
                  else {
                    props.onSplit(index, caret);
                    setFocus({ index: index + 1, caret: 0 });
                  }
                } else if (
                  event.key === 'Backspace' &&
                  !list &&
                  index > 0 &&
                  caret === 0 &&
                  input.selectionEnd === 0
                ) {
                  // Reached only with a collapsed caret at the start; a selection beginning there
                  // is deleted normally. Without preventDefault the browser's own Backspace could
                  // also remove a character at the new caret.
                  event.preventDefault();
                  // The length before the join marks the seam: joining "ab" and "cd" puts the
                  // caret at 2.
                  const before = state.typeAnswerListItems[index - 1] ?? '';
                  props.onMergeWithNext(index - 1);
                  setFocus({ index: index - 1, caret: before.length });
                }
              }}
              style={itemInputStyle}
            />
            {checked && verdict && (
              <TypedAnswerResult typed={value} answer={lines[index]!.text} verdict={verdict} />
            )}
          </div>
        );
      })}
      {!checked && (
        <div style={{ marginTop: 8 }}>
          <CheckAnswerButton onCheckAnswer={props.onCheck} />
        </div>
      )}
    </div>
  );
}

/**
 * Looked up by display state; a state without an entry reads "Not quite".
 */
const RESULT_TEXT: Record<string, string> = {
  match: 'Correct',
  'match-typos': 'Correct, with typos',
  mismatch: 'Not quite',
};

export function TypedAnswerResult(props: {
  /**
   * Passed to the diff ahead of the answer; the order decides which text counts as typed and which
   * as expected.
   */
  typed: string;
  answer: string;
  verdict: TypedAnswerVerdict;
  /** The AI grade's headline, which outranks the text comparison's. */
  headline?: string;
}) {
  // When this is empty and there is no AI headline, no verdict line appears, but the diff is still
  // drawn.
  const state = typeInAnswerDisplayState(props.verdict);
  return (
    <div className="type-answer type-answer--result" data-test="queue-typed-result" style={{ marginTop: 12 }}>
      {props.headline ? (
        <strong data-state="ai-grade">{props.headline}</strong>
      ) : (
        state && <strong data-state={state}>{translate(RESULT_TEXT[state] ?? 'Not quite')}</strong>
      )}
      <div className="type-answer__diff" style={{ fontFamily: 'monospace', marginTop: 4 }}>
        {typedAnswerDiff(props.typed, props.answer).map((run, index) =>
          run.kind === 'same' ? (
            <span key={index}>{run.text}</span>
          ) : run.kind === 'missing' ? (
            <ins key={index} style={{ background: '#d1fae5', textDecoration: 'none' }}>
              {run.text}
            </ins>
          ) : (
            <del key={index} style={{ background: '#fee2e2' }}>
              {run.text}
            </del>
          ),
        )}
      </div>
    </div>
  );
}
