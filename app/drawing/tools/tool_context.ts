// What a tool sees of its canvas: the parts of the canvas it works through, and the other tools by
// name. Views above the tools floor reach a canvas's full tools with `withTools`.
import type { DrawingCanvasController } from '../canvas/drawing_canvas_controller';
import type { CanvasTools } from '../canvas/canvas_tools';
import type { SelectionMode } from './selection/selection_mode';
import type { PenMode } from './pens/pen_mode';
import type { EraseMode } from './eraser/erase_mode';
import type { LaserPointerMode } from './laser/laser_pointer_mode';
import type { ArrowMode } from './connectors/arrow_mode';
import type { TextMode } from './text/text_mode';
import type { CanvasToolbarModule } from './text/canvas_toolbar_module';
import type { CropMode, OobOcclusionReviewMode } from './crop/crop_mode';
import type { ImageOcclusionController } from './occlusion/image_occlusion_controller';
import type { CanvasPrintModule } from './export/print_module';
import type { ToolSettingsManager } from './settings/tool_settings';
import type { ZoomWritingWindowModule } from './writing_window/zoom_writing_window';
import type { MindmapEditing } from './mindmap/mindmap_editing';

export interface DrawingTools extends CanvasTools {
  readonly selectionMode: SelectionMode;
  readonly mindmapEditing: MindmapEditing;
  readonly penMode: PenMode;
  readonly eraseMode: EraseMode;
  readonly laserPointerMode: LaserPointerMode;
  readonly arrowMode: ArrowMode;
  readonly textMode: TextMode;
  readonly cropMode: CropMode;
  readonly oobOcclusionReviewMode: OobOcclusionReviewMode;
  readonly toolbarModule: CanvasToolbarModule;
  readonly toolSettingsManager: ToolSettingsManager;
  readonly imageOcclusionController: ImageOcclusionController;
  readonly zoomWritingWindowModule: ZoomWritingWindowModule;
  readonly printModule: CanvasPrintModule;
}

/** The canvas as its tools see it. */
export type ToolContext = Pick<
  DrawingCanvasController,
  | 'props'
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
  | 'pdfTextSelectionMode'
  | 'mode'
  | 'currentModeName'
  | 'currentToolbarItemName'
  | 'darkMode'
  | 'isUnmounted'
  | 'forceRerenderAllCounter'
  | 'cachedCanvasItems'
  | 'pointerOverlay'
  | 'rightClickPoint'
  | 'hadTextFocusOnPointerDownForCurrentClick'
  | 'setMode'
  | 'getCurrentMode'
  | 'selectToolbarItem'
  | 'save'
  | 'scheduleIdlePenSave'
  | 'serializeState'
  | 'drawAndForceRerenderView'
  | 'updateTransforms'
  | 'renderItemsByIdRaf'
  | 'emitCanvasEvent'
  | 'getCurrentActiveBounds'
  | 'getRawBounds'
  | 'getVisibleWorkspaceRect'
  | 'getContentBoundingBox'
  | 'getSortedItems'
  | 'canvasToWorkspace'
  | 'getHasStylusConnectedToTablet'
  | 'getActiveTouchPointerIds'
  | 'getIsPointerEventInsideCanvasBoundary'
  | 'removeDrawingItem'
  | 'removeItemsAndSurroundingVisibleOcclusionAreas'
  | 'createMindmapNode'
  | 'getCachedMindmapGraph'
  | 'getChangedMindmapLayoutUpdate'
  | 'refreshKnownMindmapRelatedItemIds'
  | 'canAddDocumentItems'
  | 'insertDocumentEmbed'
  | 'addPDFDropUploadPlaceholder'
  | 'getPDFDropUploadPlaceholder'
  | 'removePDFDropUploadPlaceholder'
  | 'markPDFDropUploadPlaceholderFailed'
  | 'getDrawingItemConnectionHandleHoverTarget'
  | 'setDrawingItemConnectionHandleHoverTarget'
  | 'syncDrawingItemConnectionHandleHoverTargetFromEvent'
  | 'registerDrawingItemConnectionHandleHoverCandidate'
  | 'closeRightClickMenu'
  | 'openRightClickMenuAtClientPoint'
  | 'shouldOpenRightClickMenuOnBackgroundClickForCurrentClick'
> & { readonly tools: DrawingTools };

/** A canvas with its tools' full types, for the views that compose them. */
export type CanvasWithTools = { readonly tools: DrawingTools } & DrawingCanvasController;

/** The tools of a canvas are the ones `createDrawingTools` built, so their full types hold. */
export function withTools(canvas: DrawingCanvasController): CanvasWithTools {
  return canvas as CanvasWithTools;
}
