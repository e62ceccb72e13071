// The eraser's own surface over the items: it shows the eraser's reach under the pointer while a
// sweep runs. Raising the mode's render key replaces the element, which starts it blank.
import { useCallback } from 'react';
import type { DrawingCanvasController } from './drawing_canvas_controller';

export function EraserCanvasRenderWrapper({ controller }: { controller: DrawingCanvasController }) {
  const eraseMode = controller.tools.eraseMode;
  const renderKey = eraseMode.canvasRenderKey.useHook('EraserCanvasRenderKey');
  const { canvasWidth, canvasHeight } = controller.canvasSizeModule;
  const ref = useCallback(
    (element: HTMLCanvasElement | null) => {
      eraseMode.canvasRef = element;
    },
    [eraseMode],
  );
  return (
    <canvas
      key={renderKey}
      ref={ref}
      className="isolate pointer-events-none"
      width={canvasWidth}
      height={canvasHeight}
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        width: canvasWidth,
        height: canvasHeight,
        pointerEvents: 'none',
        isolation: 'isolate',
      }}
    />
  );
}
