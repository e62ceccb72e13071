// Quiz views other screens show, each loading its code on first use behind a centred spinner.
import { lazyComponent, withSuspense } from '@app/shell/root/lazy';
import type { GeneratingQuestionsEmptyState, QueueStreamingEmptyState } from './quiz_empty_states';

export const QueueStreamingEmptyStateLazy = withSuspense(
  lazyComponent<typeof QueueStreamingEmptyState>(() =>
    import('./quiz_empty_states').then((m) => ({ default: m.QueueStreamingEmptyState })),
  ),
  { fallbackDelayMs: 0 },
);

export const GeneratingQuestionsEmptyStateLazy = withSuspense(
  lazyComponent<typeof GeneratingQuestionsEmptyState>(() =>
    import('./quiz_empty_states').then((m) => ({ default: m.GeneratingQuestionsEmptyState })),
  ),
  { fallbackDelayMs: 0 },
);
