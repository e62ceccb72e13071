// Screens reach the exam catalog through this component, so the catalog's code loads only when a
// screen needs it.
import { lazy, Suspense, type ReactNode } from 'react';
import { SimpleLoadingSpinner } from '@app/shell/kit/loading';
import type { QuizExamCatalogInterface } from './exam_catalog_interface';

const Loaded = lazy(async () => {
  const { quizExamCatalogInterface } = await import('./exam_catalog_interface');
  return {
    default: ({ children }: { children: (catalog: QuizExamCatalogInterface) => ReactNode }) => (
      <>{children(quizExamCatalogInterface)}</>
    ),
  };
});

export function QuizExamCatalogRuntime(props: {
  children: (catalog: QuizExamCatalogInterface) => ReactNode;
}) {
  return (
    <Suspense fallback={<SimpleLoadingSpinner />}>
      <Loaded>{props.children}</Loaded>
    </Suspense>
  );
}
