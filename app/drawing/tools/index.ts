// The tools every canvas runs, in the order they are built; the drawing area's start hands this
// list to the canvas floor.
import { BaseUserDataStore } from '@app/data/state/settings_catalogue';
import { canvasToolsSlot } from '../canvas/canvas_tools';
import type { DrawingTools, ToolContext } from './tool_context';
import { SelectionMode } from './selection/selection_mode';
import { MindmapEditing } from './mindmap/mindmap_editing';
import { PenMode } from './pens/pen_mode';
import { EraseMode } from './eraser/erase_mode';
import { LaserPointerMode } from './laser/laser_pointer_mode';
import { ArrowMode } from './connectors/arrow_mode';
import { TextMode } from './text/text_mode';
import { CanvasToolbarModule } from './text/canvas_toolbar_module';
import { CropMode, OobOcclusionReviewMode } from './crop/crop_mode';
import { ImageOcclusionController } from './occlusion/image_occlusion_controller';
import { CanvasPrintModule } from './export/print_module';
import { ToolSettingsManager } from './settings/tool_settings';
import {
  DEFAULT_WRITING_WINDOW_ZONE_PX,
  ZoomWritingWindowModule,
} from './writing_window/zoom_writing_window';

/**
 * Declaration merging adds these members to the interface in tool_context, so code that takes the
 * type from there sees each tool with its own class. A new tool needs a member here and an entry
 * in drawingToolList.
 */
declare module './tool_context' {
  interface DrawingTools {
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
}

/**
 * Passed uncalled to the writing window, so the setting is read at each call and not fixed when
 * the tool is built. A stored 0, a negative number, NaN or a non-number gives the default.
 */
function writingWindowZoneWidth(): number {
  const width = BaseUserDataStore.drawingZoomWritingWindowWidth.get();
  return typeof width === 'number' && Number.isFinite(width) && width > 0
    ? width
    : DEFAULT_WRITING_WINDOW_ZONE_PX;
}

/**
 * A union with one pair type per tool: the name, and a factory that must return that name's type.
 * A factory of an incompatible class under a name fails to compile, but a tool left out of the
 * list does not.
 */
type ToolEntry = {
  [K in keyof DrawingTools]: readonly [K, (canvas: ToolContext) => DrawingTools[K]];
}[keyof DrawingTools];

/**
 * Factories run from top to bottom, and the record they fill is returned after the last one. A
 * constructor therefore can't reach another tool through that record; such lookups belong in later
 * calls.
 */
export const drawingToolList: readonly ToolEntry[] = [
  ['zoomWritingWindowModule', (c) => new ZoomWritingWindowModule(c, writingWindowZoneWidth)],
  ['toolSettingsManager', (c) => new ToolSettingsManager(c)],
  ['printModule', (c) => new CanvasPrintModule(c)],
  ['selectionMode', (c) => new SelectionMode(c)],
  ['mindmapEditing', (c) => new MindmapEditing(c)],
  ['penMode', (c) => new PenMode(c)],
  ['eraseMode', (c) => new EraseMode(c)],
  ['laserPointerMode', (c) => new LaserPointerMode(c)],
  ['arrowMode', (c) => new ArrowMode(c)],
  ['textMode', (c) => new TextMode(c)],
  ['toolbarModule', (c) => new CanvasToolbarModule(c)],
  ['cropMode', (c) => new CropMode(c)],
  ['oobOcclusionReviewMode', (c) => new OobOcclusionReviewMode(c)],
  ['imageOcclusionController', (c) => new ImageOcclusionController(c)],
];

/** One canvas's tools; the canvas is the context each is built with. */
export function createDrawingTools(canvas: object): DrawingTools {
  // Loosely typed while it fills up, since the loop can't tie each name to its type; the pair type
  // above has already checked that.
  const tools: Record<string, unknown> = {};
  for (const [name, create] of drawingToolList) tools[name] = create(canvas as ToolContext);
  return tools as unknown as DrawingTools;
}

/**
 * Hands over the factory itself and not a built set, so each call of it makes fresh tools for the
 * canvas it is given.
 */
export function installDrawingTools(): void {
  canvasToolsSlot.set(createDrawingTools);
}

export { withTools, type CanvasWithTools, type DrawingTools, type ToolContext } from './tool_context';
