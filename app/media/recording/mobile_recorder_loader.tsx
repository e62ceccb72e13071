// The phone's recorder, its code fetched when first shown.
import { Suspense, lazy, type ComponentProps } from 'react';
import { SimpleLoadingSpinner } from '@app/shell/kit/loading';

const LoadedMobileLectureRecorder = lazy(() =>
  import('./mobile_lecture_recorder').then((loaded) => ({ default: loaded.MobileLectureRecorder })),
);

/** The phone's recorder, its code fetched when first shown; a full-screen spinner until then. */
export function MobileLectureRecorderLoader(props: ComponentProps<typeof LoadedMobileLectureRecorder>) {
  return (
    <Suspense
      fallback={
        <div
          data-test="Mobile Lecture Recorder Loading"
          style={{
            position: 'fixed',
            inset: 0,
            zIndex: 11,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: 'var(--vl-clr-background-primary)',
          }}
        >
          <SimpleLoadingSpinner size={40} />
        </div>
      }
    >
      <LoadedMobileLectureRecorder {...props} />
    </Suspense>
  );
}
