// Two tools that take over the canvas for one task and hand it back to the selection tool: the
// crop tool (the canvas's own crop, or one picture's), and the review of occlusion boxes that lie
// outside the canvas bounds.
import { DrawingCanvasMode } from '../../canvas/move_mode';
import { DCClientFramePoint, DCWorkspaceFramePoint } from '../../canvas/coordinates';
import type { ToolContext } from '../tool_context';
import { getInitialZoomLevelAndRoot } from '../../canvas/zoom_module';

const nothing = () => undefined;

/** A tool with no drawing of its own and no pointer behaviour beyond what it overrides. */
class TakeoverMode extends DrawingCanvasMode {
  onPointerDownCapture = nothing;
  onPointerUp = nothing;
  onPointerMove = nothing;
  onPointerCancel = nothing;
  getClassNames = () => 'cursor-default';
  getBackgroundClassNames = () => '';
}

export class CropMode extends TakeoverMode {
  readonly name = 'crop';
  imageItemId: string | undefined;
  initialZoomLevel: number | undefined;
  initialZoomRoot: DCWorkspaceFramePoint | undefined;

  constructor(private readonly controller: ToolContext) {
    super();
  }

  startCroppingImage(imageItemId: string): void {
    this.imageItemId = imageItemId;
    this.controller.setMode(this);
    // Started from a menu: the canvas takes the keys back, so Escape ends the crop.
    this.controller.containerRef.current?.focus({ preventScroll: true });
  }

  isCroppingImage(itemId?: string): boolean {
    return itemId === undefined ? this.imageItemId !== undefined : this.imageItemId === itemId;
  }

  finishCroppingImage(): void {
    const id = this.imageItemId;
    this.controller.currentToolbarItemName = 'select';
    this.controller.setMode(this.controller.tools.selectionMode);
    if (id) this.controller.tools.selectionMode.select(id);
  }

  /** The whole canvas shows around its crop frame, a little smaller than the crop fitted. */
  onBeforeModeEnter(): void {
    if (this.imageItemId !== undefined) return;
    const zoom = this.controller.zoomModule;
    this.initialZoomLevel = zoom.zoomLevel;
    const root = zoom.getZoomManipulationRoot();
    this.initialZoomRoot = new DCWorkspaceFramePoint(root.x, root.y);
    // Read before this tool is current, so with the crop still applied.
    const fitted = getInitialZoomLevelAndRoot(
      { ...this.controller.props, initialZoomLevelAndTopLeftWorkspacePoint: undefined },
      this.controller.getCurrentActiveBounds(),
    );
    zoom.setZoomLevel(fitted.zoomLevel * 0.8, false);
  }

  onModeExit(): void {
    if (this.initialZoomLevel !== undefined && this.initialZoomRoot !== undefined) {
      const zoom = this.controller.zoomModule;
      zoom.setZoomRoot(this.initialZoomRoot);
      zoom.setZoomLevel(this.initialZoomLevel, true);
      this.controller.drawAndForceRerenderView('crop exit');
      this.controller.updateTransforms();
    }
    this.initialZoomLevel = undefined;
    this.initialZoomRoot = undefined;
    this.imageItemId = undefined;
  }

  onKeyDown(event: KeyboardEvent): boolean {
    if (event.key !== 'Escape' || this.imageItemId === undefined) return false;
    this.finishCroppingImage();
    return true;
  }

  onPointerDown = nothing;
  render = () => null;
}

export class OobOcclusionReviewMode extends TakeoverMode {
  readonly name = 'oob_occlusion_review';
  outOfBoundsItemIds = new Set<string>();

  constructor(private readonly controller: ToolContext) {
    super();
  }

  setOutOfBoundsItems(items: readonly { _id: string }[]): void {
    this.outOfBoundsItemIds = new Set(items.map((item) => item._id));
  }

  getOobItemUnderPointer(event: { clientX: number; clientY: number }) {
    const point = this.controller.positionModule.clientToWorkspacePoint(DCClientFramePoint.fromEvent(event));
    const item = this.controller.tools.selectionMode.getItemAtPoint(point, { forceFill: true });
    return item && this.outOfBoundsItemIds.has(item._id) ? item : undefined;
  }

  onPointerDown(event: PointerEvent): boolean {
    const item = this.getOobItemUnderPointer(event);
    if (!item) return false;
    this.controller.currentToolbarItemName = 'select';
    this.controller.tools.selectionMode.select(item._id);
    return true;
  }

  onKeyDown(event: KeyboardEvent): boolean {
    if (event.key !== 'Escape') return false;
    this.controller.currentToolbarItemName = 'select';
    this.controller.setMode(this.controller.tools.selectionMode);
    this.controller.drawAndForceRerenderView('review end');
    return true;
  }

  render = () => null;
}
