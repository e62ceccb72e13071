// Entry points of the reader's rarer views, loaded on first use.
import { lazy, Suspense } from 'react';
import { setPopupContent } from '@app/shell/kit/global_popup';
import { SimpleLoadingSpinner } from '@app/shell/kit/loading';
import type { PdfFirstPageThumbnailProps } from './pdf_first_page_thumbnail';
import { thumbnailBoxStyle } from './pdf_thumbnail_box';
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

const LoadedThumbnail = lazy(() =>
  import('./pdf_first_page_thumbnail').then((m) => ({ default: m.PdfFirstPageThumbnailView })),
);

/** A PDF's first page, small; until its code is there a box of its size holds its place. */
export function PdfFirstPageThumbnail(props: PdfFirstPageThumbnailProps) {
  const fallback = (
    <span className={props.className} style={thumbnailBoxStyle(props.width, props.height)}>
      <SimpleLoadingSpinner size={10} />
    </span>
  );
  return (
    <Suspense fallback={fallback}>
      <LoadedThumbnail {...props} />
    </Suspense>
  );
}
