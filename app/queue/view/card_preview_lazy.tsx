// The card screens' previews, loaded with the queue's views when first drawn.
import { Suspense, lazy } from 'react';
import type { Card } from '@app/cards';
import { LoadingSpinner, SimpleLoadingSpinner } from '@app/shell/kit/loading';

/**
 * Both components below go through this one import; the module loader caches it, so drawing the
 * second doesn't load the views again.
 */
const loadPreviews = () => import('./queue_preview');
/**
 * React's lazy expects a module with a default export, so the named export is wrapped as one.
 */
const Button = lazy(() => loadPreviews().then((m) => ({ default: m.CardPreviewButton })));
const Compact = lazy(() => loadPreviews().then((m) => ({ default: m.CompactCardsPreview })));

export function CardPreviewButtonLazy(props: { card: Card }) {
  return (
    <Suspense fallback={<SimpleLoadingSpinner size={12} />}>
      <Button card={props.card} />
    </Suspense>
  );
}

export function CompactQueuePreviewLazy(props: { cards: readonly Card[] }) {
  return (
    <Suspense fallback={<LoadingSpinner />}>
      <Compact cards={props.cards} />
    </Suspense>
  );
}
