// Editor components for views outside the outline, loaded on first use behind a spinner that
// shows only for slow loads.
import { Suspense, type ComponentProps, type ComponentType } from 'react';
import { FadeInAfterDelay, lazyComponent } from '@app/shell/root/lazy';
import { LoadingSpinner } from '@app/shell/kit/loading';
import type { RichTextEditor3, RichTextViewer } from '@app/editor/richtext/rich_text_editor';

function withSpinner<C extends ComponentType<any>>(Loaded: C) {
  return function LazyWithSpinner(props: ComponentProps<C>) {
    return (
      <Suspense
        fallback={
          <FadeInAfterDelay>
            <LoadingSpinner />
          </FadeInAfterDelay>
        }
      >
        <Loaded {...props} />
      </Suspense>
    );
  };
}

const loadRichText = () => import('@app/editor/richtext/rich_text_editor');

export const RichTextViewerLazy = withSpinner(
  lazyComponent<typeof RichTextViewer>(() => loadRichText().then((m) => ({ default: m.RichTextViewer }))),
);

export const RichTextEditor3Lazy = withSpinner(
  lazyComponent<typeof RichTextEditor3>(() => loadRichText().then((m) => ({ default: m.RichTextEditor3 }))),
);
