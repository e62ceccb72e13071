// The syllabus flow's pieces, each loaded when first shown: the reading animation says what is
// going on while it loads; the drop target and the mascot show nothing until they are there.
import { lazy, Suspense, type ComponentProps } from 'react';
import { SimpleLoadingSpinner } from '@app/shell/kit/loading';
import type { FileDropZone } from './file_drop_zone';
import type { GraduationCapMascot as Mascot } from '../../../shared/mascot/mascot';

const ReadingAnimation = lazy(() => import('./syllabus_reading_animation'));
const DropTarget = lazy(() => import('./file_drop_zone').then((m) => ({ default: m.FileDropZone })));
const LazyMascot = lazy(() =>
  import('../../../shared/mascot/mascot').then((m) => ({ default: m.GraduationCapMascot })),
);

export function SyllabusReadingAnimation(props: { label: string }) {
  return (
    <Suspense
      fallback={
        <span data-test="Syllabus Reading Loading" style={{ display: 'inline-flex', gap: 8 }}>
          <SimpleLoadingSpinner size={16} />
          {props.label}
        </span>
      }
    >
      <ReadingAnimation label={props.label} />
    </Suspense>
  );
}

export function SyllabusDropTarget(props: ComponentProps<typeof FileDropZone>) {
  return (
    <Suspense fallback={null}>
      <DropTarget {...props} />
    </Suspense>
  );
}

export function GraduationCapMascot(props: ComponentProps<typeof Mascot>) {
  return (
    <Suspense fallback={null}>
      <LazyMascot {...props} />
    </Suspense>
  );
}
