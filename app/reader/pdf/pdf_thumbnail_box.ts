import type { CSSProperties } from 'react';

/** The box a first-page picture is shown in, in CSS pixels; the picture is drawn at twice that. */
export const THUMBNAIL_BOX = { width: 25, height: 31 };

export function thumbnailBoxStyle(width = THUMBNAIL_BOX.width, height = THUMBNAIL_BOX.height): CSSProperties {
  return {
    width,
    height,
    flex: 'none',
    borderRadius: 3,
    border: '1px solid var(--vl-clr-border-primary)',
    background: 'var(--vl-clr-background-secondary)',
    overflow: 'hidden',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  };
}
