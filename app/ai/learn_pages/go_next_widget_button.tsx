// The button of the widget that offers the next learn step: its click stays with the button.
import type { MouseEvent } from 'react';

/**
 * Any variant other than 'light', a missing one included, gets the accent look. The literal
 * colours apply where the theme variables are not defined.
 */
export function GoNextWidgetButton(props: {
  label: string;
  onClick: () => void;
  variant?: 'light' | 'default';
  className?: string;
  dataTest?: string;
}) {
  const light = props.variant === 'light';
  return (
    <button
      type="button"
      className={props.className}
      data-test={props.dataTest}
      onClick={(event: MouseEvent) => {
        // Bubbling is stopped before the handler is called, so a handler that throws still leaves
        // the surrounding widget's click handler uncalled.
        event.stopPropagation();
        props.onClick();
      }}
      style={{
        font: 'inherit',
        fontWeight: 600,
        padding: '6px 14px',
        borderRadius: 8,
        cursor: 'pointer',
        border: light ? '1px solid var(--vl-clr-border-primary, #d8dadf)' : '1px solid transparent',
        background: light ? 'var(--vl-clr-background-primary, #fff)' : 'var(--vl-clr-accent, #3b6cff)',
        color: light ? 'var(--vl-clr-content-primary, #1f2328)' : '#fff',
      }}
    >
      {props.label}
    </button>
  );
}
