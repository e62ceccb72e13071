// What a folder with neither documents nor sub-folders shows, with the two ways to fill it.
import type { ReactNode } from 'react';
import { translate } from '@app/foundation/translations/translate';

/**
 * The shapes paint in source order: folder back, sheet of paper with two text lines, then the
 * front that covers the sheet's lower part. The fills find their gradients by id, so an id must
 * change in both places, and ids are shared by the whole page. Two illustrations at once still
 * look right because their definitions are identical. The drawing is hidden from screen readers;
 * the message beside it carries the meaning.
 */
export function EmptyFolderIllustration() {
  return (
    <svg width={215} height={290} viewBox="0 0 215 290" fill="none" aria-hidden="true">
      <defs>
        <linearGradient id="vl-empty-folder-back" x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stopColor="#8b9cf7" />
          <stop offset="1" stopColor="#506cf7" />
        </linearGradient>
        <linearGradient id="vl-empty-folder-front" x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stopColor="#c7d0fb" />
          <stop offset="1" stopColor="#9aa9f8" />
        </linearGradient>
      </defs>
      <g opacity={0.85}>
        <path
          d="M20 96 h62 l14 16 h99 a8 8 0 0 1 8 8 v118 a8 8 0 0 1 -8 8 H20 a8 8 0 0 1 -8 -8 V104 a8 8 0 0 1 8 -8z"
          fill="url(#vl-empty-folder-back)"
        />
        <rect x="40" y="74" width="120" height="120" rx="8" fill="#ffffff" opacity={0.9} />
        <rect x="56" y="96" width="72" height="7" rx="3.5" fill="#dfe3f5" />
        <rect x="56" y="114" width="88" height="7" rx="3.5" fill="#dfe3f5" />
        <path
          d="M12 140 a8 8 0 0 1 8 -8 h175 a8 8 0 0 1 8 8 l-10 98 a8 8 0 0 1 -8 8 H30 a8 8 0 0 1 -8 -8z"
          fill="url(#vl-empty-folder-front)"
        />
      </g>
    </svg>
  );
}

/**
 * Children are placed below the text, which is where a caller puts its controls for filling the
 * folder. Without children, just the drawing and the text appear.
 */
export function EmptyFolderMessage(props: { children?: ReactNode }) {
  return (
    <div
      data-test="empty-folder-message"
      style={{
        userSelect: 'none',
        borderRadius: 12,
        background: 'var(--vl-clr-background-secondary)',
        padding: '24px 16px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 12,
      }}
    >
      <EmptyFolderIllustration />
      <div style={{ textAlign: 'center', color: 'var(--vl-clr-content-secondary)' }}>
        {translate('Your upcoming documents and sub-folders will be displayed here')}
      </div>
      {props.children}
    </div>
  );
}
