import type { CSSProperties } from 'react';

/** The look of a one-line text field in the upload popup's tabs. */
export const POPUP_FIELD_STYLE: CSSProperties = {
  flex: 1,
  height: 36,
  padding: '0 10px',
  borderRadius: 8,
  border: '1px solid var(--vl-clr-border-opaque)',
  background: 'var(--vl-clr-background-primary)',
  color: 'var(--vl-clr-content-primary)',
  font: 'inherit',
};
