// The multiple-choice options of a question in an exam skin: radio rows with letters, keys 1-9
// and A-F, strike-out, and each option's explanation once the answer shows feedback.
import {
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type MouseEvent,
  type ReactNode,
  type Ref,
} from 'react';
import { translate } from '@app/foundation/translations/translate';
import { Icon } from '@app/shell/icons/make_icon';
import { SanitizedMarkdown } from '@app/shell/kit/sanitized_markdown';
import { TippyTooltip } from '@app/shell/kit/small_components';
import { getExamMarkingTool, toggleExamOptionStrike, useExamSkinMarks } from './exam_marks';
import type { ExamSkinConfig } from '@app/learning';
import {
  buildOptionExplanation,
  examOptionIndexForKey,
  examOptionLetter,
  type ExamOptionAnswer,
} from './exam_skin_logic';
import {
  EXAM_ACCENT,
  EXAM_GREEN,
  EXAM_GREEN_BG,
  EXAM_GREY,
  EXAM_RED,
  EXAM_RED_BG,
  recordExamEvent,
} from './exam_controls';

/**
 * Tells the caller where a choice came from. `event` is set only for mouse clicks; a choice made
 * by key carries just the row's element.
 */
export interface ExamChoiceOrigin {
  element: HTMLElement | null;
  event?: MouseEvent;
}

export interface ExamMcqOptionProps {
  letter?: string;
  /**
   * Must be attached to the option's DOM element, or `ExamChoiceOrigin.element` is null for
   * choices made in this look.
   */
  elementRef: Ref<HTMLDivElement>;
  text: string;
  state?: 'selected' | 'correct' | 'incorrect';
  dimmed: boolean;
  disabled: boolean;
  struck: boolean;
  explanation?: string;
  strikeButton?: ReactNode;
  onClick: (event: MouseEvent) => void;
  onContextMenu: (event: MouseEvent) => void;
}

/** What the embedding presentation lends the skin: its own option look. */
export interface ExamSkinRuntime {
  McqOption: ComponentType<ExamMcqOptionProps>;
}

export interface ExamSkinQuestion {
  questionText: string;
  answers: readonly ExamOptionAnswer[];
}

export interface ExamSkinOptionsProps {
  runtime: ExamSkinRuntime;
  config: ExamSkinConfig;
  question: ExamSkinQuestion;
  /**
   * Strikes are looked up and stored under this key.
   */
  questionKey: string;
  selectedAnswerId?: string;
  answered: boolean;
  /**
   * While true, an answered question shows no feedback and stays open, so the choice can still be
   * changed.
   */
  hideFeedback: boolean;
  explanation?: string;
  textInsight: boolean;
  onSelectAnswer: (answerId: string, origin: ExamChoiceOrigin) => void;
}

/**
 * Turns headings of the first three levels into bold text, so that an answer or explanation
 * written with them doesn't add headings to the page. `forceBlock` makes even a single line render
 * as a block, and the margins are cut to fit a row.
 */
const NO_HEADINGS = {
  forceBlock: true,
  overrides: {
    h1: 'strong',
    h2: 'strong',
    h3: 'strong',
    p: { component: 'p', props: { style: { margin: 0 } } },
    ul: { component: 'ul', props: { style: { margin: '4px 0', paddingLeft: 18 } } },
  },
} as const;

/**
 * Tells whether a key press belongs to a field being typed in, where "a" or "1" is input and must
 * not pick an option.
 */
const isEditable = (target: EventTarget | null): boolean =>
  target instanceof HTMLElement &&
  (target.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(target.tagName));

/**
 * When neither visible nor struck, the button is only made transparent. It keeps its space, so the
 * row doesn't shift on hover, and it can still be reached by keyboard.
 */
export function ExamSkinStrikeButton(props: { struck: boolean; visible: boolean; onToggle: () => void }) {
  const label = props.struck ? translate('Undo strike out') : translate('Strike out');
  return (
    <TippyTooltip label={label}>
      <button
        type="button"
        aria-label={label}
        aria-pressed={props.struck}
        data-test="Exam Strike Option"
        onClick={(event) => {
          // Without this the click would also reach the row and choose the option, or, with the
          // strike tool active, toggle the strike a second time and so undo it.
          event.stopPropagation();
          props.onToggle();
        }}
        style={{
          border: 'none',
          background: 'transparent',
          color: 'inherit',
          cursor: 'pointer',
          padding: 4,
          borderRadius: 4,
          display: 'inline-flex',
          opacity: props.visible || props.struck ? 1 : 0,
        }}
      >
        <Icon icon="uncolored/strikethrough-solid" size={14} />
      </button>
    </TippyTooltip>
  );
}

/**
 * Clicks, the number and letter keys, and Enter or Space on a row all end in `choose`, which
 * either strikes the option or reports it through `onSelectAnswer`. The selection itself is held
 * by the caller and comes back as `selectedAnswerId`. `config.examOptions` picks between the rows
 * drawn here and the embedding's `McqOption`, with the same rules behind both.
 */
export function ExamSkinOptions(props: ExamSkinOptionsProps) {
  const { config, question, questionKey, answered, hideFeedback } = props;
  const marks = useExamSkinMarks();
  // An answer locks the question only when feedback is shown, so the two values are equal:
  // answered with hidden feedback gives false for both.
  const locked = answered && !hideFeedback;
  const feedback = answered && !hideFeedback;
  // Strikes are kept as option positions, not answer ids, so the answers must keep their order
  // under one `questionKey`; otherwise a strike would land on another option.
  const struck = config.strikethrough ? (marks.struck[questionKey] ?? []) : [];
  const rows = useRef<(HTMLDivElement | null)[]>([]);
  // A row clears this on leaving only if it still holds that row's own index, so a late leave
  // can't undo the entry into the next row.
  const [hovered, setHovered] = useState<number | undefined>();
  const letters = config.optionLetters;

  // Ignores a position without an answer and any choice once locked. A struck option isn't
  // refused: the strike is only a visual aid.
  const choose = (i: number, event?: MouseEvent) => {
    const answer = question.answers[i];
    if (!answer || locked) return;
    // The tool is read at the moment of the choice, so no subscription is needed. While it is
    // 'strike', clicks and keys alike toggle the strike and select nothing.
    if (config.strikethrough && getExamMarkingTool() === 'strike') {
      toggleExamOptionStrike(questionKey, i);
      return;
    }
    props.onSelectAnswer(answer.id, { element: rows.current[i] ?? null, event });
  };
  const strike = (i: number) => {
    if (config.strikethrough && !locked) toggleExamOptionStrike(questionKey, i);
  };
  // The key listener below is attached once and kept over many renders, so it calls through this
  // ref to get the latest `choose`. Calling `choose` directly could answer with the previous
  // question's data when the next question has the same number of options.
  const chooseRef = useRef(choose);
  chooseRef.current = choose;

  // Listens on the window, so an option can be picked without focus on a row. Once the question is
  // locked no listener is attached.
  useEffect(() => {
    if (locked) return;
    const onKey = (event: KeyboardEvent) => {
      // Combinations such as Ctrl+1 are left to the browser.
      if (event.metaKey || event.ctrlKey || event.altKey || isEditable(event.target)) return;
      // "c" gives 2 when letters are on and there are at least three options; "5" with four
      // options gives undefined, and the key press then keeps its normal effect.
      const index = examOptionIndexForKey(event.key, question.answers.length, letters);
      if (index === undefined) return;
      event.preventDefault();
      chooseRef.current(index);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [locked, letters, question.answers.length]);

  // Undefined until feedback shows. After that the correct option carries the question's
  // explanation along with the reasons against the others, and a wrong option gets its own reason
  // only if it was the one selected.
  const explanationOf = (i: number) =>
    feedback
      ? buildOptionExplanation({
          answers: question.answers,
          index: i,
          selectedAnswerId: props.selectedAnswerId,
          explanation: props.explanation,
          letters,
        })
      : undefined;
  // `choice` is the label the user sees: the second option is recorded as "B" with letters and as
  // "2" without. The event is recorded before `choose` decides whether the click has any effect.
  const onRowClick = (i: number, choice: string) => (event: MouseEvent) => {
    recordExamEvent('ExamSkinOptions', 'Exam Skin Option <choice>', { choice });
    choose(i, event);
  };
  // A right click strikes the option out. When striking is off or the question is locked, the
  // browser's own menu opens as usual.
  const onContextMenu = (i: number) => (event: MouseEvent) => {
    if (!config.strikethrough || locked) return;
    event.preventDefault();
    strike(i);
  };

  if (!config.examOptions) {
    const { McqOption } = props.runtime;
    return (
      <div
        data-test="Exam Skin Options"
        data-locked={locked ? 'true' : 'false'}
        style={{ display: 'grid', gap: 8 }}
      >
        {question.answers.map((answer, i) => {
          const chosen = answer.id === props.selectedAnswerId;
          // Before feedback only the selection shows. Afterwards the correct option is marked
          // whether or not it was chosen, a chosen wrong one is 'incorrect', and the remaining
          // ones have no state and are dimmed. If B is correct and C was chosen, B is 'correct', C
          // 'incorrect', and A and D are dimmed.
          const state = !feedback
            ? chosen
              ? ('selected' as const)
              : undefined
            : answer.isCorrect
              ? ('correct' as const)
              : chosen
                ? ('incorrect' as const)
                : undefined;
          const isStruck = struck.includes(i);
          return (
            <McqOption
              key={answer.id}
              letter={letters ? examOptionLetter(i) : undefined}
              elementRef={(el) => {
                rows.current[i] = el;
              }}
              text={answer.text}
              state={state}
              dimmed={feedback && !answer.isCorrect && !chosen}
              disabled={locked}
              struck={isStruck}
              explanation={explanationOf(i)}
              strikeButton={
                config.strikethrough && !locked ? (
                  <ExamSkinStrikeButton struck={isStruck} visible onToggle={() => strike(i)} />
                ) : undefined
              }
              onClick={onRowClick(i, letters ? examOptionLetter(i) : String(i + 1))}
              onContextMenu={onContextMenu(i)}
            />
          );
        })}
      </div>
    );
  }

  return (
    <div
      data-test="Exam Skin Options"
      data-locked={locked ? 'true' : 'false'}
      role={feedback ? undefined : 'radiogroup'}
      style={{ display: 'grid', gap: 6 }}
    >
      {question.answers.map((answer, i) => {
        const chosen = answer.id === props.selectedAnswerId;
        const isStruck = struck.includes(i);
        // A correct option turns green even if it wasn't picked, while red needs both a pick and a
        // wrong answer, so the two can't hold for the same row.
        const right = feedback && answer.isCorrect;
        const wrong = feedback && chosen && !answer.isCorrect;
        const explanation = explanationOf(i);
        const letter = letters ? examOptionLetter(i) : undefined;
        return (
          <div
            key={answer.id}
            ref={(el) => {
              rows.current[i] = el;
            }}
            role="radio"
            aria-checked={chosen}
            tabIndex={locked ? -1 : 0}
            data-test="Exam Skin Option"
            data-state={right ? 'correct' : wrong ? 'incorrect' : chosen ? 'selected' : undefined}
            data-struck={isStruck ? 'true' : undefined}
            onClick={onRowClick(i, letter ?? String(i + 1))}
            onContextMenu={onContextMenu(i)}
            onKeyDown={(event) => {
              // Key presses from the strike button inside the row bubble up to here; comparing the
              // targets leaves Enter and Space to that button and doesn't choose the option as
              // well.
              if (event.target !== event.currentTarget || (event.key !== 'Enter' && event.key !== ' '))
                return;
              // Keeps Space from scrolling the page. The window listener doesn't act on Enter or
              // Space, so the option is chosen once.
              event.preventDefault();
              choose(i);
            }}
            onMouseEnter={() => setHovered(i)}
            onMouseLeave={() => setHovered((h) => (h === i ? undefined : h))}
            style={{
              display: 'flex',
              gap: 10,
              alignItems: 'flex-start',
              padding: '8px 10px',
              borderRadius: 6,
              cursor: locked ? 'default' : 'pointer',
              background: right ? EXAM_GREEN_BG : wrong ? EXAM_RED_BG : undefined,
              outline: 'none',
            }}
          >
            <span
              aria-hidden
              style={{
                width: 18,
                height: 18,
                marginTop: 2,
                flex: 'none',
                boxSizing: 'border-box',
                borderRadius: '50%',
                display: 'grid',
                placeItems: 'center',
                color: '#ffffff',
                border: `2px solid ${right ? EXAM_GREEN : wrong ? EXAM_RED : chosen ? EXAM_ACCENT : EXAM_GREY}`,
                background: right ? EXAM_GREEN : wrong ? EXAM_RED : 'transparent',
              }}
            >
              {right ? (
                <Icon icon="uncolored/check" size={10} />
              ) : wrong ? (
                <Icon icon="uncolored/x" size={10} />
              ) : chosen ? (
                <span style={{ width: 8, height: 8, borderRadius: '50%', background: EXAM_ACCENT }} />
              ) : null}
            </span>
            <div style={{ flex: 1, display: 'grid', gap: 4 }}>
              <div
                style={{
                  display: 'flex',
                  gap: 6,
                  textDecoration: isStruck ? 'line-through' : undefined,
                  opacity: isStruck ? 0.55 : 1,
                }}
              >
                {letter && <span style={{ fontWeight: 600 }}>{letter}.</span>}
                <SanitizedMarkdown options={NO_HEADINGS}>{answer.text}</SanitizedMarkdown>
              </div>
              {explanation && (
                <div data-test="Exam Option Explanation" style={{ fontSize: '0.92em', opacity: 0.9 }}>
                  <SanitizedMarkdown options={NO_HEADINGS}>{explanation}</SanitizedMarkdown>
                </div>
              )}
            </div>
            {config.strikethrough && !locked && (
              <ExamSkinStrikeButton struck={isStruck} visible={hovered === i} onToggle={() => strike(i)} />
            )}
          </div>
        );
      })}
    </div>
  );
}
