// The canvas of a handwritten document, loaded on first use; until its code has come the space shows
// the caller's placeholder, or a spinner in the middle.
import { lazy, Suspense, type ComponentProps, type ReactNode } from 'react';
import { LoadingSpinner } from '@app/shell/kit/loading';

const DocumentDrawingCanvasView = lazy(() =>
  import('./document_drawing_canvas').then((m) => ({ default: m.DocumentDrawingCanvas })),
);

export function LazyDocumentDrawingCanvas({
  loadingPlaceholder,
  ...props
}: ComponentProps<typeof DocumentDrawingCanvasView> & { loadingPlaceholder?: ReactNode }) {
  return (
    <Suspense
      fallback={
        loadingPlaceholder ?? (
          <div
            data-test="drawing-canvas-loading"
            style={{
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              width: '100%',
              height: '100%',
              background: 'var(--vl-clr-background-primary)',
            }}
          >
            <LoadingSpinner />
          </div>
        )
      }
    >
      <DocumentDrawingCanvasView {...props} />
    </Suspense>
  );
}
