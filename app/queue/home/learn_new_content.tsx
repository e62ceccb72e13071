// The learn-new-content card loads with the first exam that needs it, not with the home page.
import { lazy, Suspense, type ComponentProps } from 'react';
import { SimpleLoadingSpinner } from '@app/shell/kit/loading';

const LazyLearnNewContent = lazy(() =>
  import('./learn_new_exam_card').then((module) => ({ default: module.LearnNewExamContentHomeCard })),
);

export function LearnNewContent(props: ComponentProps<typeof LazyLearnNewContent>) {
  return (
    <Suspense fallback={<SimpleLoadingSpinner size={20} />}>
      <LazyLearnNewContent {...props} />
    </Suspense>
  );
}
