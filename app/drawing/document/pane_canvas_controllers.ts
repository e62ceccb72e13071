// The drawing canvas each pane shows now, so features that act on "the drawing on screen" (the AI
// agent's reading tools) find its controller without reaching into the pane's view.
import type { DrawingCanvasController } from '../canvas/drawing_canvas_controller';

const byPane = new Map<string, { pimId: string; controller: DrawingCanvasController }>();

/** Keeps the pane's canvas until the returned function is called (when the canvas goes). */
export function registerPaneDrawingCanvasController(
  paneId: string,
  pimId: string,
  controller: DrawingCanvasController,
): () => void {
  const entry = { pimId, controller };
  byPane.set(paneId, entry);
  return () => {
    if (byPane.get(paneId) === entry) byPane.delete(paneId);
  };
}

/** The canvas the pane shows for that document, and whether it draws over a PDF. */
export function getPaneDrawingCanvas(
  paneId: string,
  pimId: string,
): { controller: DrawingCanvasController; showsPdfDrawing: boolean } | undefined {
  const entry = byPane.get(paneId);
  if (!entry || entry.pimId !== pimId) return undefined;
  return { controller: entry.controller, showsPdfDrawing: !!entry.controller.props.drawingPDFContextProps };
}
