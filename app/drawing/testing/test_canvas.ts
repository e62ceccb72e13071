// A canvas controller on a stored drawing, mounted without a view, for the canvas's unit tests.
import { DrawingCanvasController, type DrawingCanvasProps } from '../canvas/drawing_canvas_controller';
import type { SerializedDrawingState } from '../store/drawing_store';
import { installDrawingTools, withTools } from '../tools';

installDrawingTools();

/**
 * The given props come last and so can replace the items, the size or the undo setting. No view is
 * there to call onMount, so it is called here; unmounting is left to the caller. The saved array
 * fills as the controller saves.
 */
export function mountedTestCanvas(
  items: unknown[],
  props: Partial<DrawingCanvasProps> = {},
  container: HTMLElement | null = null,
) {
  const saved: SerializedDrawingState[] = [];
  const controller = new DrawingCanvasController(
    {
      knowledgeBaseId: 'kb',
      initialState: { items },
      containerWidth: 800,
      containerHeight: 600,
      enableUndoRedo: true,
      ...props,
    },
    (state) => saved.push(state),
    { current: container },
  );
  controller.onMount();
  return { controller: withTools(controller), saved };
}
