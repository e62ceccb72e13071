// One overlay at a time over the learning pages' content. A component owns the overlay while it is
// mounted; leaving clears it only if no newer owner has taken it over.
import { useEffect, type ReactNode } from 'react';
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { useTracker } from '@app/foundation/reactive/use_tracker';

export interface ContentOverlay {
  id: string;
  content: ReactNode;
  bare: boolean;
}

export const contentOverlay = new ReactiveValue<ContentOverlay | null>(null);

export function useContentOverlay(id: string, content: ReactNode, options: { bare?: boolean } = {}): void {
  const bare = options.bare ?? false;
  useEffect(() => {
    contentOverlay.set({ id, content, bare });
  }, [id, content, bare]);
  useEffect(
    () => () => {
      if (contentOverlay.getNonReactive()?.id === id) contentOverlay.set(null);
    },
    [id],
  );
}

/** Draws the current overlay: in a card, or as it is when bare. */
export function ContentOverlayHost() {
  const overlay = useTracker(() => contentOverlay.get(), [], 'ContentOverlayHost');
  if (!overlay) return null;
  if (overlay.bare)
    return (
      <div data-test="Content Overlay" data-overlay-id={overlay.id}>
        {overlay.content}
      </div>
    );
  return (
    <div
      data-test="Content Overlay"
      data-overlay-id={overlay.id}
      style={{
        position: 'sticky',
        bottom: 16,
        marginTop: 16,
        padding: 16,
        borderRadius: 12,
        background: 'var(--vl-clr-bg-primary, #fff)',
        boxShadow: '0 4px 16px rgba(0, 0, 0, 0.12)',
      }}
    >
      {overlay.content}
    </div>
  );
}
