// Views of the canvas that load on first use, so that a drawing without them never loads their code.
import { lazy, Suspense, type ComponentProps } from 'react';

const PDFViewerProgressBarView = lazy(() =>
  import('./pdf_progress_bar').then((m) => ({ default: m.PDFViewerProgressBar })),
);

export function LazyPDFViewerProgressBar(props: ComponentProps<typeof PDFViewerProgressBarView>) {
  return (
    <Suspense fallback={null}>
      <PDFViewerProgressBarView {...props} />
    </Suspense>
  );
}

const FileNotUploadedIndicatorView = lazy(() =>
  import('./file_not_uploaded_indicator').then((m) => ({ default: m.FileNotUploadedIndicator })),
);

export function LazyFileNotUploadedIndicator(props: ComponentProps<typeof FileNotUploadedIndicatorView>) {
  return (
    <Suspense fallback={null}>
      <FileNotUploadedIndicatorView {...props} />
    </Suspense>
  );
}
