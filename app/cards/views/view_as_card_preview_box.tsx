// The frame a Pim is shown in when previewed as a card.
import type { CSSProperties, ReactNode } from 'react';
import { isNotPhone } from '@app/foundation/platform/env';

export function ViewAsCardPreviewBox(props: {
  children: ReactNode;
  /** A preview that cannot be used yet is drawn dimmed. */
  enabled?: boolean;
  style?: CSSProperties;
  className?: string;
}) {
  const enabled = props.enabled ?? true;
  return (
    <div
      data-test="View As Card Preview"
      className={props.className}
      style={{
        borderRadius: 12,
        background: 'var(--vl-clr-background-primary, #fff)',
        opacity: enabled ? 1 : 0.5,
        // On a phone the box takes the screen's width; elsewhere it keeps room for a card.
        ...(isNotPhone() ? { minWidth: 300, overflowY: 'auto' as const } : {}),
        ...props.style,
      }}
    >
      {props.children}
    </div>
  );
}
