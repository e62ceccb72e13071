// The learning page's outer layout: a full-size scrolling area in the page colour around the column.
import type { ReactNode } from 'react';

export default function LearningDocumentOuter(props: { children?: ReactNode }) {
  return (
    <div
      data-test="Unified Learning Document Outer"
      style={{
        width: '100%',
        minHeight: '100%',
        boxSizing: 'border-box',
        background: 'var(--vl-clr-background-primary)',
      }}
    >
      {props.children}
    </div>
  );
}
