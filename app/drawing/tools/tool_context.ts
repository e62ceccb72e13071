// What a tool sees of its canvas: the parts of the canvas it works through, and the other tools by
// name. Views above the tools floor reach a canvas's full tools with `withTools`.
import type { DrawingCanvasController } from '../canvas/drawing_canvas_controller';
import type { CanvasTools } from '../canvas/canvas_tools';

/**
 * The tools by name. The canvas's seam gives each its narrow type; the list that builds them
 * (`./index.ts`) widens each entry to its class, so no tool imports another through this file.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by ./index.ts
export interface DrawingTools extends CanvasTools {}

/** The canvas as its tools see it. */
export type ToolContext = Pick<
  DrawingCanvasController,
  | 'props'
  | 'input'
  | 'menu'
  | 'itemEdits'
  | 'pdfDropPlaceholders'
  | 'connectionHandleHover'
  | 'containerRef'
  | 'store'
  | 'positionModule'
  | 'zoomModule'
  | 'canvasSizeModule'
  | 'visibleItemsCacheModule'
  | 'renderVirtualizationModule'
  | 'htmlItemMountModule'
  | 'pdfRendererModule'
  | 'pageManager'
  | 'featureDiscovery'
  | 'penStrokePaths'
  | 'debugStats'
  | 'controllerToItemEmitter'
  | 'moveMode'
  | 'mode'
  | 'currentModeName'
  | 'currentToolbarItemName'
  | 'darkMode'
  | 'isUnmounted'
  | 'forceRerenderAllCounter'
  | 'setMode'
  | 'selectToolbarItem'
  | 'save'
  | 'saveCoordinatorModule'
  | 'addDrawingItem'
  | 'scheduleIdlePenSave'
  | 'serializeState'
  | 'drawAndForceRerenderView'
  | 'updateTransforms'
  | 'redraw'
  | 'emitCanvasEvent'
  | 'getCurrentActiveBounds'
  | 'getRawBounds'
  | 'getVisibleWorkspaceRect'
  | 'itemOrder'
  | 'getHasStylusConnectedToTablet'
> & { readonly tools: DrawingTools };

/** A canvas with its tools' full types, for the views that compose them. */
export type CanvasWithTools = { readonly tools: DrawingTools } & DrawingCanvasController;

/** The tools of a canvas are the ones `createDrawingTools` built, so their full types hold. */
export function withTools(canvas: DrawingCanvasController): CanvasWithTools {
  return canvas as CanvasWithTools;
}
