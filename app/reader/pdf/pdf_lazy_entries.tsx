// Entry points of the reader's rarer views, loaded on first use.
import { lazy, Suspense } from 'react';
import { setPopupContent } from '@app/shell/kit/global_popup';
import type { PdfSourcePagePopupProps } from './pdf_source_page_popup';

const LoadedSourcePage = lazy(() =>
  import('./pdf_source_page_popup').then((m) => ({ default: m.PdfSourcePagePopup })),
);

/** One source page in a popup of 80 % of the window, the props passed through unchanged. */
export function openSourcePdfPagePopup(props: PdfSourcePagePopupProps): void {
  setPopupContent(
    <Suspense fallback={null}>
      <LoadedSourcePage {...props} />
    </Suspense>,
    {
      allowClickOutsideToCancel: true,
      allowCloseButtonToCancel: true,
      contentStyle: {
        padding: 0,
        overflow: 'hidden',
        background: 'var(--vl-clr-background-primary)',
        width: '80vw',
        height: '80vh',
      },
    },
  );
}
