// While a view that takes files is open, dragging files anywhere over the window brings up one
// drop area over the whole window, so the drop need not hit the view's own small region. The
// view publishes what a drop does; the area's code loads with the first drag.
import { lazy, Suspense, useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { LoadingSpinner } from '@app/shell/kit/loading';
import { FadeInAfterDelay } from '@app/shell/root/lazy';
import { DRAG_AREA_LAYER, type DragAreaTarget } from './drag_area_layer';

export type { DragAreaTarget } from './drag_area_layer';

/** The view that a drop onto the drag area goes to; none while no such view is open. */
export const dragAreaTarget = new ReactiveValue<DragAreaTarget | undefined>(undefined);

const LoadedDragArea = lazy(() => import('./drag_area'));

const carriesFiles = (event: DragEvent) => !!event.dataTransfer?.types.includes('Files');

export function DragAreaHost() {
  const target = dragAreaTarget.useHook('drag-area-host');
  const [dragging, setDragging] = useState(false);
  useEffect(() => {
    if (!target) return setDragging(false);
    const enter = (event: DragEvent) => carriesFiles(event) && setDragging(true);
    // Leaving the window, or a drag given up, takes the area away however far it had come.
    const leave = (event: DragEvent) => {
      const { clientX: x, clientY: y } = event;
      if (x <= 0 || y <= 0 || x >= window.innerWidth || y >= window.innerHeight) setDragging(false);
    };
    const end = () => setDragging(false);
    window.addEventListener('dragenter', enter);
    window.addEventListener('dragleave', leave);
    window.addEventListener('dragend', end);
    return () => {
      window.removeEventListener('dragenter', enter);
      window.removeEventListener('dragleave', leave);
      window.removeEventListener('dragend', end);
    };
  }, [target]);
  if (!target || !dragging) return null;
  return createPortal(
    <Suspense
      fallback={
        <FadeInAfterDelay>
          <div
            data-test="drag-area-loading"
            style={{
              position: 'fixed',
              inset: 0,
              zIndex: DRAG_AREA_LAYER,
              display: 'grid',
              placeItems: 'center',
            }}
          >
            <LoadingSpinner />
          </div>
        </FadeInAfterDelay>
      }
    >
      <LoadedDragArea target={target} onDone={() => setDragging(false)} />
    </Suspense>,
    document.body,
  );
}
