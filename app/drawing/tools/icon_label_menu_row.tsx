// One row of a drawing menu: an icon and a label, with a hint of what it does and its keys.
import type { ReactNode } from 'react';
import { TooltipPrimitive } from '@app/shell/kit/small_components';
import { Keycode } from '@app/shell/keyboard/keycode';
import type { KeyCombination } from '@app/shell/keyboard/key_names';

/**
 * Builds the button first and then, unless the tooltip is switched off, wraps that same element in
 * a hint that opens to its right without delay.
 */
export function IconLabelMenuRow(props: {
  onClick: () => void;
  icon: ReactNode;
  label: ReactNode;
  /** False shows no keys. */
  keyCombination: KeyCombination | false;
  /**
   * Appears inside the hint, before the keys, so with disableTooltip set neither this nor
   * keyCombination is shown.
   */
  tooltip: ReactNode;
  /**
   * Picks the negative text colour, with #e5484d used when the theme variable is undefined; the
   * click works the same.
   */
  danger?: boolean;
  testId?: string;
  disableTooltip?: boolean;
}) {
  const row = (
    <button
      type="button"
      className="vl-menu-row"
      data-test={props.testId}
      onClick={props.onClick}
      style={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        padding: '6px 8px',
        border: 'none',
        borderRadius: 6,
        background: 'transparent',
        font: 'inherit',
        textAlign: 'left',
        cursor: 'pointer',
        color: props.danger ? 'var(--vl-clr-content-negative, #e5484d)' : 'var(--vl-clr-content-primary)',
      }}
    >
      {props.icon} {props.label}
    </button>
  );
  // The bare button keeps its click handler and test id, so a caller loses just the hint.
  if (props.disableTooltip) return row;
  return (
    <TooltipPrimitive
      block
      delay={0}
      placement="right"
      content={
        <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
          {props.tooltip}
          {props.keyCombination !== false && <Keycode combination={props.keyCombination} forceDark />}
        </span>
      }
    >
      {row}
    </TooltipPrimitive>
  );
}
