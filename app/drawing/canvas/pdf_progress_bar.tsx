// How far into a PDF the canvas over it is: a thin bar filled to the page the view shows most of.
import { useEffect, useReducer } from 'react';
import { translate } from '@app/foundation/translations/translate';
import type { DrawingCanvasController } from './drawing_canvas_controller';
import { ZOOM_CHANGE_END_EVENT } from './zoom_module';

/** The share of the PDF read up to the page shown, 0 … 100; 0 without pages. */
export function pdfReadPercent(pageIndex: number, numPDFPages: number): number {
  if (!(numPDFPages > 0)) return 0;
  return Math.min(100, Math.max(0, ((pageIndex + 1) / numPDFPages) * 100));
}

export function PDFViewerProgressBar(props: {
  pdfPim?: { _id: string };
  numPDFPages: number;
  drawingController: DrawingCanvasController;
}) {
  const { drawingController: controller, numPDFPages } = props;
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    // The page shown is read again once a scroll or zoom comes to rest.
    controller.controllerToItemEmitter.on(ZOOM_CHANGE_END_EVENT, refresh);
    return () => controller.controllerToItemEmitter.off(ZOOM_CHANGE_END_EVENT, refresh);
  }, [controller]);
  const page = controller.pageManager.getCurrentVisiblePageIndex();
  const percent = pdfReadPercent(page, numPDFPages);
  return (
    <div
      data-test="pdf-progress"
      style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '4px 24px' }}
    >
      <div
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(percent)}
        style={{
          flex: 1,
          height: 6,
          borderRadius: 3,
          background: 'var(--vl-clr-background-tertiary, #E6E6EA)',
          overflow: 'hidden',
        }}
      >
        <div
          data-test="pdf-progress-fill"
          style={{ width: `${percent}%`, height: '100%', background: 'var(--vl-clr-accent, #5b5bd6)' }}
        />
      </div>
      <span
        data-test="pdf-progress-percent"
        style={{ fontSize: 12, color: 'var(--vl-clr-content-secondary)' }}
      >
        {translate('{{percent}}% read', { percent: Math.round(percent) })}
      </span>
    </div>
  );
}
