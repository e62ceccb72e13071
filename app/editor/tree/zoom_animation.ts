// Which root changes of an outline animate, and whether a click on a Pim zooms into it.
import { fastSessionEntry } from '@app/foundation/reactive/fast_session';
import { Env } from '@app/foundation/platform/env';
import { getPimCollection } from '@app/model/pim/pim_collection';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { getAppliedPowerupCodes, isExplicitFolder, isTaggedAsDocument } from '@app/model/pim/pim_collection';
import { getPowerupDefinition, temporaryForceMakePimEditable } from '@app/model/powerups/powerup_registry';
import { PimField } from '@app/model/pim/pim_field';
import { SearchPortalViewType } from '@app/model/pim/model_constants';

export enum ZoomAnimationType {
  None = '',
  ZoomIn = 'ZoomIn',
  ZoomOut = 'ZoomOut',
}

/** One-shot: whoever sets it suppresses the animation of the next root change. */
export const zoomAnimation = {
  dontAnimateNext: fastSessionEntry<boolean>('zoomAnimation.dontAnimateNext', false),
};

/**
 * Pims just made documents or folders: true while they are being named in place, where a click
 * edits rather than zooms. The model fills it when a Pim becomes a document or folder.
 */
export const temporarilyEditablePims = temporaryForceMakePimEditable;

/** How long the slide of a root change lasts. */
export const ZOOM_ANIMATION_SECONDS = 0.25;

function isAncestorOf(ancestorId: string, pim: PimObjectInterface): boolean {
  if (ancestorId === pim._id) return false;
  const ids = pim.numberedPimStackIds() ?? pim.getAncestors({ reactive: false }).map((p) => p._id);
  return ids.includes(ancestorId);
}

export function getAnimationType(
  oldRootId: string | undefined,
  newRootId: string,
  options: { knowledgeBaseId?: string; smoothAnimations?: boolean } = {},
): ZoomAnimationType {
  if (!options.smoothAnimations) return ZoomAnimationType.None;
  const collection = getPimCollection(options.knowledgeBaseId);
  const oldRoot = oldRootId ? collection.findOne(oldRootId, { reactive: false }) : undefined;
  const newRoot = collection.findOne(newRootId, { reactive: false });
  let kind = ZoomAnimationType.None;
  if (!zoomAnimation.dontAnimateNext.get(false) && oldRoot && newRoot && oldRoot._id !== newRoot._id) {
    if (isAncestorOf(newRoot._id, oldRoot)) kind = ZoomAnimationType.ZoomOut;
    else if (isAncestorOf(oldRoot._id, newRoot)) kind = ZoomAnimationType.ZoomIn;
  }
  zoomAnimation.dontAnimateNext.set(false);
  return kind;
}

export interface ZoomClickView {
  rootPimId: string;
  pdfHighlightMode?: boolean;
  isOpenView?(pim: PimObjectInterface, rootPimId: string): boolean;
}

let zoomBlocked = false;
/** The editor-wide block: set while another gesture owns clicks (a drag, a popup). */
export function setZoomOnClickBlocked(blocked: boolean): void {
  zoomBlocked = blocked;
}

/** Shown open in place: as a table or a list that is not collapsed under the view's root. */
export function isOpenView(pim: PimObjectInterface, rootPimId: string): boolean {
  const type = pim[PimField.VIEW_TYPE];
  if (type !== SearchPortalViewType.TABLE && type !== SearchPortalViewType.LIST) return false;
  const context = pim.portalContext(rootPimId) as unknown as { getIsCollapsed?(): boolean };
  return !context.getIsCollapsed?.();
}

export function shouldZoomIntoPimOnClick(
  pim: PimObjectInterface,
  forced = false,
  view?: ZoomClickView,
): boolean {
  if (!forced) {
    if (zoomBlocked) return false;
    if (!Env.mobile.mode.isPhone && temporarilyEditablePims.get(pim._id, undefined, false) === true)
      return false;
  }
  if ((pim as { isSourceHighlight?: () => boolean }).isSourceHighlight?.())
    return forced || !!view?.pdfHighlightMode;
  const openView = !!view && (view.isOpenView ?? isOpenView)(pim, view.rootPimId);
  const record = pim as unknown as Record<string, unknown>;
  const parent = pim.parentPim({ reactive: false });
  if (isTaggedAsDocument(record) && parent && isExplicitFolder(parent as never) && !openView) return true;
  if (pim.isPowerup()) return true;
  return getAppliedPowerupCodes(record).some(
    (code) =>
      (getPowerupDefinition(code) as { zoomIntoInstancesOnClick?: boolean })?.zoomIntoInstancesOnClick,
  );
}

/** What the animations of a root change act on: the outline's renderer and its phone zoom. */
export interface ZoomAnimationTargets {
  updateCustomLayoutOfNodesInView(): void;
  setAnimateAllNodesOnLayout(animate: boolean): void;
  /** Unmounts nodes that only waited for an animation to end. */
  unmountNodesFarthestFromTheView(keep: number): void;
  updateMobileZoom?(options: { updateRightSideImmediately?: boolean }): void;
}

/** The nodes of a root change slide into place, and land at once when cut short. */
export class ZoomAnimationsModule {
  isAnimating = false;
  animateMovingSlow = false;
  readonly nodesToApplyAnimationOffsetTo = new Set<string>();
  readonly nodesToAnimateRemoving = new Set<string>();
  animationOffset: { x: number; y: number } | null = null;
  private frame: number | undefined;
  private endTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly targets: ZoomAnimationTargets) {}

  /** A root change of the given kind starts: nodes glide from here on. */
  start(kind: ZoomAnimationType, slow = false): void {
    if (!kind) return;
    this.isAnimating = true;
    this.animateMovingSlow = slow;
    this.targets.setAnimateAllNodesOnLayout(true);
    this.animateMounts();
  }

  /** In the next frame the mounted nodes leave their offsets; the animation ends after its time. */
  animateMounts(): void {
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.frame = requestAnimationFrame(() => {
      this.frame = undefined;
      this.nodesToApplyAnimationOffsetTo.clear();
      this.animationOffset = null;
      this.targets.updateCustomLayoutOfNodesInView();
      clearTimeout(this.endTimer);
      this.endTimer = setTimeout(() => {
        this.endTimer = undefined;
        this.animateMovingSlow = false;
        this.isAnimating = false;
        this.targets.setAnimateAllNodesOnLayout(false);
        this.targets.updateMobileZoom?.({ updateRightSideImmediately: true });
      }, ZOOM_ANIMATION_SECONDS * 1000);
    });
  }

  /** Every pending removal and mount lands now: the final layout, no node in flight. */
  skipAllPendingRemovalAndMountAnimations(): void {
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    clearTimeout(this.endTimer);
    this.frame = this.endTimer = undefined;
    this.targets.unmountNodesFarthestFromTheView(0);
    this.nodesToApplyAnimationOffsetTo.clear();
    this.animationOffset = null;
    this.isAnimating = false;
    this.animateMovingSlow = false;
    this.targets.setAnimateAllNodesOnLayout(false);
    this.nodesToAnimateRemoving.clear();
    this.targets.updateCustomLayoutOfNodesInView();
    this.targets.updateMobileZoom?.({ updateRightSideImmediately: true });
  }
}
