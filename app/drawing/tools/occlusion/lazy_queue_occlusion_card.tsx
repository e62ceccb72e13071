// The queue's occlusion card, whose canvas code loads with the first such card.
import { lazy, Suspense } from 'react';
import type { QueueOcclusionCardProps } from './queue_occlusion_card';

const Card = lazy(() => import('./queue_occlusion_card').then((m) => ({ default: m.QueueOcclusionCard })));

export function QueueOcclusionCard(props: QueueOcclusionCardProps) {
  return (
    <Suspense fallback={null}>
      <Card {...props} />
    </Suspense>
  );
}
