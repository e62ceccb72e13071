// The small controls of the exam skin: check boxes, radio buttons, blank drop-downs and marks,
// drawn in the skin's accent colour instead of the browser's own controls.
import { type KeyboardEvent, type ReactNode } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { useMenuState } from '@app/foundation/util/popup_behaviour';
import { Icon } from '@app/shell/icons/make_icon';
import { withAnalyticsEvent } from '@app/services/telemetry/usage';

/** Records one exam-skin analytics event in the quiz area. */
export const recordExamEvent = (
  component: string,
  eventName: string,
  placeholders?: Record<string, string>,
): void => withAnalyticsEvent('quiz', component, eventName, () => undefined, placeholders)();

/**
 * The colours take the theme's variable first and use the literal after the comma only where that
 * variable is not defined.
 */
export const EXAM_GREEN = 'var(--vl-clr-content-positive, #1a7f37)';
export const EXAM_RED = 'var(--vl-clr-content-negative, #cf222e)';
/**
 * The same red, green and blue values as the fallback of `EXAM_GREEN`, at a tenth of the opacity,
 * so text on top stays readable. `EXAM_RED_BG` is built from `EXAM_RED` in the same way.
 */
export const EXAM_GREEN_BG = 'rgba(26, 127, 55, 0.1)';
export const EXAM_RED_BG = 'rgba(207, 34, 46, 0.08)';
/**
 * `--exam-accent` is inherited through CSS, so a container can recolour the controls inside it
 * without passing a prop.
 */
export const EXAM_ACCENT = 'var(--exam-accent, #1f5fbf)';
export const EXAM_GREY = 'var(--vl-clr-border-primary, #c8ccd2)';

/**
 * Undefined means that there is no verdict to show, which is different from wrong: it gives the
 * grey border and no ground colour.
 */
export type ExamResult = 'right' | 'wrong' | undefined;
export const resultBorder = (r: ExamResult) =>
  r === 'right' ? EXAM_GREEN : r === 'wrong' ? EXAM_RED : EXAM_GREY;
/**
 * Returns undefined without a verdict, so React leaves the background unset and callers can supply
 * their own with `??`.
 */
export const resultGround = (r: ExamResult) =>
  r === 'right' ? EXAM_GREEN_BG : r === 'wrong' ? EXAM_RED_BG : undefined;

export function ExamResultMark(props: { right: boolean }) {
  return (
    <span
      data-test={props.right ? 'Exam Right Mark' : 'Exam Wrong Mark'}
      style={{ color: props.right ? EXAM_GREEN : EXAM_RED, display: 'inline-flex' }}
    >
      <Icon icon={props.right ? 'uncolored/check' : 'uncolored/x'} size={14} />
    </span>
  );
}

/**
 * Gives a span the keys of a native control. `preventDefault` stops the space bar from scrolling
 * the page.
 */
const onActivateKey = (run: () => void) => (event: KeyboardEvent) => {
  if (event.key === 'Enter' || event.key === ' ') {
    event.preventDefault();
    run();
  }
};

/** A check box or radio button; `label` names it for assistive technology when given. */
export function ExamToggle(props: {
  kind: 'checkbox' | 'radio';
  checked: boolean;
  disabled?: boolean;
  label?: string;
  onToggle: () => void;
}) {
  // A radio button shows its choice as an accent dot on a transparent ground, a check box as a
  // white tick on an accent ground.
  const round = props.kind === 'radio';
  return (
    <span
      role={props.kind}
      aria-checked={props.checked}
      aria-disabled={props.disabled || undefined}
      aria-label={props.label}
      tabIndex={props.disabled ? -1 : 0}
      onClick={(event) => {
        // Keeps the click from also running a handler on a surrounding element. If that handler
        // toggled too, the second call could undo the first. It applies to a disabled control as
        // well.
        event.stopPropagation();
        // `aria-disabled` only announces the state and does not block events on a span, so the
        // click and key handlers each test `disabled` themselves.
        if (!props.disabled) props.onToggle();
      }}
      onKeyDown={onActivateKey(() => !props.disabled && props.onToggle())}
      style={{
        width: 16,
        height: 16,
        flex: 'none',
        boxSizing: 'border-box',
        borderRadius: round ? '50%' : 4,
        border: `2px solid ${props.checked ? EXAM_ACCENT : EXAM_GREY}`,
        background: props.checked && !round ? EXAM_ACCENT : 'transparent',
        display: 'inline-grid',
        placeItems: 'center',
        color: '#ffffff',
        cursor: props.disabled ? 'default' : 'pointer',
        opacity: props.disabled ? 0.7 : 1,
      }}
    >
      {props.checked &&
        (round ? (
          <span style={{ width: 8, height: 8, borderRadius: '50%', background: EXAM_ACCENT }} />
        ) : (
          <Icon icon="uncolored/check" size={10} />
        ))}
    </span>
  );
}

/** The drop-down of one cloze blank. */
export function ExamBlankSelect(props: {
  /**
   * The blank's number as the user reads it, starting at 1; it is used for the accessible name
   * only, while `onPick` reports an option index starting at 0.
   */
  number: number;
  options: readonly string[];
  picked: number | null | undefined;
  /**
   * Disables the button and also hides a list that is still open, so no choice can be made once
   * the answer is revealed.
   */
  readOnly: boolean;
  result: ExamResult;
  /**
   * Passed in by the caller so that the button and the list show option texts in the same way,
   * without this control depending on a Markdown renderer.
   */
  renderOption: (text: string) => ReactNode;
  onPick: (index: number) => void;
}) {
  const { open, setOpen, surfaceRef, triggerRef } = useMenuState<HTMLSpanElement>();
  // Names both the group and its list, for example "Blank 2", so that several drop-downs in one
  // sentence can be told apart.
  const name = translate('Blank {{number, number}}', { number: props.number });
  // Tests for a number because index 0 is a valid choice that a truthiness test would drop. Null,
  // undefined or an index outside the options shows "Select…".
  const chosen = typeof props.picked === 'number' ? props.options[props.picked] : undefined;
  return (
    <span
      role="group"
      aria-label={name}
      data-test="Exam Blank"
      data-result={props.result}
      style={{ position: 'relative', display: 'inline-block', verticalAlign: 'baseline' }}
    >
      <button
        ref={triggerRef}
        type="button"
        aria-haspopup="listbox"
        aria-expanded={open}
        disabled={props.readOnly}
        onClick={() => setOpen((o) => !o)}
        style={{
          font: 'inherit',
          color: 'inherit',
          padding: '1px 8px',
          minWidth: 90,
          borderRadius: 6,
          border: `1px solid ${props.result ? resultBorder(props.result) : EXAM_GREY}`,
          background: resultGround(props.result) ?? 'var(--vl-clr-background-primary, #ffffff)',
          cursor: props.readOnly ? 'default' : 'pointer',
          display: 'inline-flex',
          gap: 6,
          alignItems: 'center',
        }}
      >
        <span>{chosen !== undefined ? props.renderOption(chosen) : translate('Select…')}</span>
        {!props.readOnly && <Icon icon="uncolored/chevron-up-down" size={12} />}
      </button>
      {open && !props.readOnly && (
        <span
          ref={surfaceRef}
          role="listbox"
          aria-label={name}
          style={{
            position: 'absolute',
            zIndex: 5,
            top: '100%',
            left: 0,
            minWidth: '100%',
            marginTop: 2,
            display: 'grid',
            padding: 4,
            borderRadius: 6,
            border: `1px solid ${EXAM_GREY}`,
            background: 'var(--vl-clr-background-primary, #ffffff)',
            boxShadow: '0 4px 12px rgba(0, 0, 0, 0.12)',
          }}
        >
          {props.options.map((option, i) => (
            <button
              key={i}
              type="button"
              role="option"
              aria-selected={props.picked === i}
              onClick={() => {
                // Reports the index, not the text, so two options with equal wording stay
                // distinct. Picking the current option again reports it again.
                props.onPick(i);
                // The list does not close by itself after a choice, because `open` is separate
                // from `picked`.
                setOpen(false);
              }}
              style={{
                font: 'inherit',
                color: 'inherit',
                textAlign: 'left',
                border: 'none',
                borderRadius: 4,
                padding: '4px 8px',
                whiteSpace: 'nowrap',
                background: props.picked === i ? 'rgba(31, 95, 191, 0.1)' : 'transparent',
                cursor: 'pointer',
              }}
            >
              {props.renderOption(option)}
            </button>
          ))}
        </span>
      )}
    </span>
  );
}
