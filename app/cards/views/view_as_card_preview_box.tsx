// The frame a Pim is shown in when previewed as a card.
import type { CSSProperties, ReactNode } from 'react';
import { isNotPhone } from '@app/foundation/platform/env';

// The beautiful queue's own properties, where a queue page set them; the theme's otherwise.
const BEAUTIFUL_QUEUE_PREVIEW: CSSProperties = {
  backgroundColor: 'var(--beautiful-queue-top-background, var(--vl-clr-background-secondary))',
  backgroundImage: 'var(--beautiful-queue-page-background, none)',
  boxShadow: '0 4px 24px rgba(16, 24, 40, 0.12)',
  padding: 8,
};

export function ViewAsCardPreviewBox(props: {
  children: ReactNode;
  /** A preview that cannot be used yet is drawn dimmed. */
  enabled?: boolean;
  /** Drawn on the beautiful queue's background, raised as its cards are. */
  beautifulQueuePreviewStyle?: boolean;
  style?: CSSProperties;
  className?: string;
}) {
  const enabled = props.enabled ?? true;
  return (
    <div
      data-test="View As Card Preview"
      data-queue-style={props.beautifulQueuePreviewStyle ? 'beautiful' : undefined}
      className={props.className}
      style={{
        borderRadius: 12,
        background: 'var(--vl-clr-background-primary, #fff)',
        opacity: enabled ? 1 : 0.5,
        ...(props.beautifulQueuePreviewStyle ? BEAUTIFUL_QUEUE_PREVIEW : {}),
        // On a phone the box takes the screen's width; elsewhere it keeps room for a card.
        ...(isNotPhone() ? { minWidth: 300, overflowY: 'auto' as const } : {}),
        ...props.style,
      }}
    >
      {props.children}
    </div>
  );
}
