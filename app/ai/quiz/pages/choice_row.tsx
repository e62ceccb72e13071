// One choice of the quiz setup and its dialogs: a full-width row with a radio or check box marker.
import type { ReactNode } from 'react';
import { Icon } from '@app/shell/icons/make_icon';
import { withAnalyticsEvent } from '@app/services/telemetry/usage';

/**
 * The hex value after the comma applies only where the theme variable is not defined.
 */
const ACCENT = 'var(--vl-clr-accent, #3b6cff)';
const GREY = 'var(--vl-clr-border-primary, #d0d3d9)';

/**
 * Holds no state: the parent decides `selected`, and a press changes nothing until the parent
 * renders the row again.
 */
export function QuizSetupChoiceRow(props: {
  label: ReactNode;
  selected: boolean;
  /**
   * Sets the ARIA role, the padding and the marker's shape together, so what assistive technology
   * announces matches what is drawn.
   */
  kind: 'radio' | 'checkbox';
  trailing?: ReactNode;
  /**
   * Runs on every press, including one on a row that is already selected. A check box parent has
   * to toggle, while a radio parent can simply set the value.
   */
  onSelect: () => void;
  dataTest: string;
  disabled?: boolean;
  /** The event a press records, when the row stands for another control's choice. */
  analytics?: { component: string; event: string; placeholders: Record<string, string> };
}) {
  // Without an override, the event name is a template filled from `placeholders`, so rows are told
  // apart in the analytics by their dataTest value. An override replaces all three parts at once,
  // never just one of them.
  const analytics = props.analytics ?? {
    component: 'QuizSetupChoiceRow',
    event: '{dataTest}',
    placeholders: { dataTest: props.dataTest },
  };
  const { selected, kind } = props;
  return (
    <button
      type="button"
      role={kind}
      aria-checked={selected}
      disabled={props.disabled}
      data-test={props.dataTest}
      className="vl-button vl-button--unstyled"
      onClick={withAnalyticsEvent(
        'quiz',
        analytics.component,
        analytics.event,
        () => {
          // The browser already blocks clicks on a disabled button; this check keeps the choice
          // unchanged even if the handler is called some other way.
          if (!props.disabled) props.onSelect();
        },
        analytics.placeholders,
      )}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        width: '100%',
        textAlign: 'left',
        padding: kind === 'radio' ? '12px 14px' : '9px 14px',
        borderRadius: 10,
        border: selected ? `2px solid ${ACCENT}` : `1px solid ${GREY}`,
        background: 'transparent',
        opacity: props.disabled ? 0.5 : 1,
        cursor: props.disabled ? 'default' : 'pointer',
        font: 'inherit',
        color: 'inherit',
      }}
    >
      {kind === 'radio' ? (
        <span
          aria-hidden
          style={{
            width: 16,
            height: 16,
            borderRadius: '50%',
            boxSizing: 'border-box',
            border: selected ? `5px solid ${ACCENT}` : `1px solid ${GREY}`,
            flexShrink: 0,
          }}
        />
      ) : (
        <span
          aria-hidden
          style={{
            width: 16,
            height: 16,
            borderRadius: 4,
            boxSizing: 'border-box',
            border: selected ? 0 : `1px solid ${GREY}`,
            background: selected ? ACCENT : 'transparent',
            display: 'grid',
            placeItems: 'center',
            flexShrink: 0,
          }}
        >
          {selected && <Icon icon="uncolored/check" size={12} color="#ffffff" />}
        </span>
      )}
      <span style={{ flex: 1, minWidth: 0 }}>{props.label}</span>
      {props.trailing}
    </button>
  );
}
