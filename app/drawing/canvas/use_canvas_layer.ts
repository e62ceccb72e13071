// The refresh of a view drawn over the canvas: on the named canvas events, on store changes and
// in every frame the view pans or zooms. Returns the anchor element the transforms module tracks.
import { useEffect, useLayoutEffect, useReducer, useRef } from 'react';
import type { DrawingCanvasController } from './drawing_canvas_controller';
import type { TransformRegistration } from './coordinates';

export function useCanvasOverlayRefresh(
  controller: DrawingCanvasController,
  type: string,
  events: readonly string[],
) {
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  const anchor = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    for (const name of events) controller.controllerToItemEmitter.on(name, refresh);
    const unsubscribe = controller.store.subscribe(refresh);
    return () => {
      for (const name of events) controller.controllerToItemEmitter.off(name, refresh);
      unsubscribe();
    };
  }, [controller, events]);
  useLayoutEffect(() => {
    const record: TransformRegistration = {
      identifier: { type },
      ref: anchor,
      getTransforms: () => ({ display: 'none' }),
      applySideEffects: refresh,
      options: { whenTrigger: 'every_frame' },
    };
    controller.updateTransformsModule.registerTransform(record);
    return () => controller.updateTransformsModule.unregisterTransform(record);
  }, [controller, type]);
  return anchor;
}

/** A full-size view over the canvas that draws only: presses go through to the canvas. */
export const CANVAS_OVERLAY_SVG_STYLE = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  pointerEvents: 'none',
  zIndex: 6,
} as const;
