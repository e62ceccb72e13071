// The card table's preview button, loaded with the queue's views when first drawn.
import { Suspense, lazy } from 'react';
import type { Card } from '@app/cards';
import { SimpleLoadingSpinner } from '@app/shell/kit/loading';

const Loaded = lazy(() => import('./queue_preview').then((m) => ({ default: m.CardPreviewButton })));

export function CardPreviewButtonLazy(props: { card: Card }) {
  return (
    <Suspense fallback={<SimpleLoadingSpinner size={12} />}>
      <Loaded card={props.card} />
    </Suspense>
  );
}
