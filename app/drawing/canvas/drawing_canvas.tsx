// The canvas view: it builds one controller per mount, lays out the committed items as stroke
// tiles and DOM hosts in stacking order, and forwards pointer, wheel and key input to it.
import { useDrawingHoverStrokeWidth } from './canvas_helpers';
import { Env } from '@app/foundation/platform/env';
import { toggleDocumentEmbedCollapsed } from './canvas_overlay_actions';
import { DrawingPdfPagesContainer } from './pdf_pages';
import { makeCanvasContainerCapturePointer } from './hit_targets';
import { DrawingCanvasPointerOverlay } from './pointer_overlay';
import { EraserCanvasRenderWrapper } from './eraser_canvas';
import { useEffect, useLayoutEffect, useReducer, useRef, useState, type MutableRefObject } from 'react';
import type { DrawingItem, DrawingSquiggleItem } from '../items/drawing_item';
import type { SerializedDrawingState } from '../store/drawing_store';
import type { TransformRegistration } from './coordinates';
import {
  DrawingCanvasController,
  darkModeCanvasBackgroundColor,
  type DrawingCanvasProps,
} from './drawing_canvas_controller';
import { buildDrawingItemsView, isShowableImageUrl, type ItemViewContext } from './item_views';
import { SquiggleRenderVirtualizer } from './squiggle_render_virtualizer';
import { ZOOM_CHANGE_END_EVENT } from './zoom_module';
import { CanvasScrollbars, OutOfBoundsHighlightOverlay } from './canvas_overlays';
import { BACKGROUND_LAYER_CLASS, COMMITTED_LAYER_CLASS, LAYER_STYLE } from './canvas_layers';
import { PINNED_OCCLUSION_HOST_KEY, type CanvasRenderChunks } from './item_caches';

export interface DrawingCanvasViewProps extends DrawingCanvasProps {
  saveState?: (state: SerializedDrawingState) => void;
  canvasControlRef?: MutableRefObject<DrawingCanvasController | null>;
  onMount?: (controller: DrawingCanvasController) => void;
  className?: string;
  dataTest?: string;
}

/** Keeps an element's transform in step with the view: rewritten in every frame the view moves. */
function useDrawingTransformRegistration(
  ref: { current: HTMLElement | null },
  controller: DrawingCanvasController,
  identifier: TransformRegistration['identifier'],
  getTransforms: TransformRegistration['getTransforms'],
  applySideEffects?: () => void,
) {
  const latest = useRef({ getTransforms, applySideEffects });
  latest.current = { getTransforms, applySideEffects };
  const { type, itemId } = identifier;
  useLayoutEffect(() => {
    if (!ref) throw new Error('Ref is not defined for transform');
    const record: TransformRegistration = {
      identifier: { type, itemId },
      ref,
      getTransforms: () => latest.current.getTransforms(),
      applySideEffects: () => latest.current.applySideEffects?.(),
      options: { whenTrigger: 'every_frame' },
    };
    controller.updateTransformsModule.registerTransform(record);
    controller.updateTransformsModule.updateTransformsList([record]);
    // The layer hint of a moving view is taken off once it rests.
    const onRest = () => controller.updateTransformsModule.updateTransformsList([record]);
    controller.controllerToItemEmitter.on(ZOOM_CHANGE_END_EVENT, onRest);
    return () => {
      controller.controllerToItemEmitter.off(ZOOM_CHANGE_END_EVENT, onRest);
      controller.updateTransformsModule.unregisterTransform(record);
    };
  }, [ref, controller, type, itemId]);
}

/**
 * While the view pans or zooms, a layer is kept as one composited bitmap that is only moved and
 * scaled, so its item views are not painted again in every frame; at rest it is drawn sharp again.
 */
function movingLayerHint(controller: DrawingCanvasController) {
  return controller.zoomModule.getScrollOrZoomInteractionActive() ? 'transform' : 'auto';
}

function workspaceTransform(controller: DrawingCanvasController) {
  const zoom = controller.zoomModule.zoomLevel;
  const origin = controller.positionModule.workspaceToCanvasPoint({ x: 0, y: 0 });
  return {
    transform: `translate(${origin.canvasX}px, ${origin.canvasY}px) scale(${zoom})`,
    willChange: movingLayerHint(controller),
  };
}

/** A layer in workspace units, moved with the view. */
function workspaceLayerStyle(controller: DrawingCanvasController) {
  return {
    position: 'absolute' as const,
    left: 0,
    top: 0,
    transformOrigin: '0 0',
    ...workspaceTransform(controller),
  };
}

function SquiggleChunkView({
  controller,
  items,
  chunkKey,
}: {
  controller: DrawingCanvasController;
  items: DrawingSquiggleItem[];
  chunkKey: string;
}) {
  const containerRef = useRef<HTMLDivElement | null>(null);
  const [virtualizer] = useState(() => new SquiggleRenderVirtualizer(controller, containerRef, chunkKey));
  const transform = () => {
    const zoom = controller.zoomModule.zoomLevel;
    const origin = controller.positionModule.workspaceToCanvasPoint({ x: 0, y: 0 });
    return {
      transform: `translate(${origin.canvasX}px, ${origin.canvasY}px) scale(${zoom / virtualizer.renderZoom})`,
      willChange: movingLayerHint(controller),
    };
  };
  useDrawingTransformRegistration(
    containerRef,
    controller,
    { type: 'squiggle-bounds-container-' + chunkKey },
    transform,
  );
  useEffect(
    () => virtualizer.registerVirtualizationTransform(controller.currentModeName),
    [controller, virtualizer],
  );
  useLayoutEffect(() => {
    virtualizer.syncChildrenWithItems(items);
  }, [virtualizer, items]);
  useEffect(() => {
    const onEnd = () => {
      virtualizer.performHighQualityRender();
      controller.updateTransformsModule.updateTransformsForType('squiggle-bounds-container-' + chunkKey);
    };
    controller.controllerToItemEmitter.on(ZOOM_CHANGE_END_EVENT, onEnd);
    const unsubscribe = controller.redraw.subscribeToItemRender((changed, removed) => {
      const strokes = [...changed]
        .map((id) => controller.store.getItem(id))
        .filter(
          (i): i is DrawingSquiggleItem => i?.type === 'squiggle' && items.includes(i as DrawingSquiggleItem),
        );
      if (strokes.length || removed.size) virtualizer.onRenderItems(strokes, removed);
    });
    return () => {
      controller.controllerToItemEmitter.off(ZOOM_CHANGE_END_EVENT, onEnd);
      unsubscribe();
    };
  }, [controller, virtualizer, chunkKey, items]);
  // Only when the chunk goes: a new item list re-syncs the tiles in place, and disposing them on
  // every change (after the sync had drawn them) left the chunk blank until the view moved.
  useEffect(() => () => virtualizer.dispose(), [virtualizer]);
  return (
    <div
      ref={containerRef}
      className="drawing-canvas-items drawing-squiggle-chunk"
      data-render-chunk={chunkKey}
      style={{ position: 'absolute', left: 0, top: 0, transformOrigin: '0 0', ...transform() }}
    />
  );
}

function HtmlItemsHostView({
  controller,
  hostKey,
  context,
}: {
  controller: DrawingCanvasController;
  hostKey: string;
  context: ItemViewContext;
}) {
  const ref = useRef<HTMLDivElement | null>(null);
  const [items, setItems] = useState<DrawingItem[]>([]);
  const hoverWidth = useDrawingHoverStrokeWidth(controller, ref);
  useDrawingTransformRegistration(ref, controller, { type: 'drawing-html-host-' + hostKey }, () =>
    workspaceTransform(controller),
  );
  useLayoutEffect(() => {
    const mounts = controller.htmlItemMountModule;
    if (!mounts || !ref.current) return;
    hostSetters(controller).set(hostKey, setItems);
    mounts.registerHost(hostKey, ref.current);
    return () => {
      hostSetters(controller).delete(hostKey);
      mounts.unregisterHost(hostKey);
    };
  }, [controller, hostKey]);
  return (
    <div
      ref={ref}
      className="drawing-canvas-items"
      data-render-chunk={hostKey}
      style={{ ...workspaceLayerStyle(controller), ...hoverWidth }}
    >
      {buildDrawingItemsView(items, context, (item) => controller.store.getItemChangeCount(item))}
    </div>
  );
}

const settersByController = new WeakMap<
  DrawingCanvasController,
  Map<string, (items: DrawingItem[]) => void>
>();
function hostSetters(controller: DrawingCanvasController) {
  let map = settersByController.get(controller);
  if (!map) {
    map = new Map();
    settersByController.set(controller, map);
    const mounts = controller.htmlItemMountModule;
    if (mounts) {
      mounts.renderHost = (host, items) => map!.get(host.key)?.(items);
      mounts.unmountHost = (host) => map!.get(host.key)?.([]);
    }
  }
  return map;
}

/** The picture an occlusion card is drawn over: it fills the fixed bounds and moves with the view. */
function BackgroundImageView({ controller, url }: { controller: DrawingCanvasController; url: string }) {
  const ref = useRef<HTMLDivElement | null>(null);
  useDrawingTransformRegistration(ref, controller, { type: 'drawing-background-image' }, () =>
    workspaceTransform(controller),
  );
  const bounds = controller.getRawBounds();
  if (bounds.type !== 'fixed' || !isShowableImageUrl(url)) return null;
  return (
    <div ref={ref} data-test="drawing-background-image" style={workspaceLayerStyle(controller)}>
      <img
        src={url}
        alt=""
        draggable={false}
        onLoad={() => controller.tools.imageOcclusionController.onLoadImage(true)}
        onError={() => controller.tools.imageOcclusionController.onLoadImage(false)}
        // Whole and in its own proportions, whatever the bounds' shape: never stretched.
        style={{
          display: 'block',
          width: bounds.width,
          height: bounds.height,
          objectFit: 'contain',
          pointerEvents: 'none',
        }}
      />
    </div>
  );
}

/** The sheets of a paged drawing, under its items; they follow the page list as it changes. */
function PagesView({ controller }: { controller: DrawingCanvasController }) {
  const ref = useRef<HTMLDivElement | null>(null);
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  useEffect(
    () =>
      controller.store.subscribe((change) => {
        if (change.pagesInfoChanged || change.boundsChanged) refresh();
      }),
    [controller],
  );
  useDrawingTransformRegistration(ref, controller, { type: 'drawing-pages' }, () =>
    workspaceTransform(controller),
  );
  const rects = controller.pageManager.getPagesWorkspaceRects();
  // The PDF pages under the sheets follow the page list as the sheets do.
  useEffect(() => controller.pdfRendererModule.fastUpdateTransformsAndVirtualization());
  return (
    <div ref={ref} data-test="drawing-pages" style={workspaceLayerStyle(controller)}>
      {rects.map((rect, index) => (
        <div
          key={index}
          data-test="drawing-page"
          data-page-index={index}
          style={{
            position: 'absolute',
            left: rect.x,
            top: rect.y,
            width: rect.width,
            height: rect.height,
            background: controller.darkMode ? '#24242B' : '#FFFFFF',
            boxShadow: '0 1px 4px rgba(0, 0, 0, 0.18)',
            pointerEvents: 'none',
          }}
        />
      ))}
      <DrawingPdfPagesContainer controller={controller} />
    </div>
  );
}

function sameChunkMembership(a: CanvasRenderChunks, b: CanvasRenderChunks): boolean {
  if (a.chunks.length !== b.chunks.length || a.pinnedOcclusionItems.length !== b.pinnedOcclusionItems.length)
    return false;
  return a.chunks.every((chunk, i) => {
    const other = b.chunks[i];
    return (
      chunk.key === other.key &&
      chunk.items.length === other.items.length &&
      chunk.items.every((item, j) => item === other.items[j])
    );
  });
}

export function DrawingCanvas(props: DrawingCanvasViewProps) {
  const containerRef = useRef<HTMLDivElement | null>(null);
  const [, forceRender] = useReducer((n: number) => n + 1, 0);
  const [controller] = useState(
    () =>
      new DrawingCanvasController(props, props.saveState ?? (() => undefined), containerRef, () =>
        forceRender(),
      ),
  );
  // Chunks change only when items come or go, so a redraw does not re-index every stroke.
  const [renderChunks, setRenderChunks] = useState(() => controller.itemOrder.getMainLayerRenderChunks());
  const shownChunks = useRef(renderChunks);
  shownChunks.current = renderChunks;
  const { chunks, pinnedOcclusionItems } = renderChunks;
  const latestProps = useRef(props);
  latestProps.current = props;

  useLayoutEffect(() => {
    const { canvasControlRef, onMount } = latestProps.current;
    if (canvasControlRef) canvasControlRef.current = controller;
    hostSetters(controller);
    controller.onMount();
    onMount?.(controller);
    const element = containerRef.current!;
    const onWheel = (event: WheelEvent) => controller.input.onWheel(event);
    element.addEventListener('wheel', onWheel, { passive: false });
    const onPaste = (event: ClipboardEvent) => {
      if (element.contains(document.activeElement) && controller.currentModeName === 'select')
        void controller.tools.selectionMode.clipboard.handlePasteEvent(event);
    };
    document.addEventListener('paste', onPaste);
    const unsubscribe = controller.store.subscribe((change) => {
      if (change.addedItemIds?.size || change.removedItemIds?.size || change.itemObjectsReplaced) {
        setRenderChunks(controller.itemOrder.getMainLayerRenderChunks());
        // An item that joins a chunk already shown is mounted by its host, which the new chunk
        // list alone does not tell.
        controller.htmlItemMountModule?.syncAll(true);
      } else if (change.updatedItemIds?.size) {
        // A moved item can sink into or rise out of a run; the chunks are redrawn only then.
        const next = controller.itemOrder.getMainLayerRenderChunks();
        if (!sameChunkMembership(shownChunks.current, next)) setRenderChunks(next);
        controller.htmlItemMountModule?.syncAll(true);
      }
    });
    return () => {
      element.removeEventListener('wheel', onWheel);
      document.removeEventListener('paste', onPaste);
      unsubscribe();
      controller.onUnMount();
      if (canvasControlRef?.current === controller) canvasControlRef.current = null;
    };
  }, [controller]);

  // The letters are worked out over every item, so only once a render asks for one.
  let letters: Map<string, string> | undefined;
  const context: ItemViewContext = {
    darkMode: !!props.darkMode,
    colorSchemeVersion: controller.documentColorSchemeVersion,
    occlusionLetterOf: (id) =>
      (letters ??= controller.tools.imageOcclusionController.getClozeIdToLetter()).get(id),
    testedClozeId: props.occlusionCardProps?.inQueue ? props.occlusionCardProps.clozeIdToTest : undefined,
    onToggleEmbedCollapsed: props.readOnly
      ? undefined
      : (item, event) => toggleDocumentEmbedCollapsed(controller, item, event),
  };
  return (
    <div
      ref={containerRef}
      className={'drawing-canvas ' + (props.className ?? '') + ' ' + controller.moveMode.getClassNames()}
      data-test={props.dataTest ?? 'drawing-canvas'}
      data-drawing-canvas-mode={controller.currentModeName}
      tabIndex={0}
      style={{
        position: 'relative',
        overflow: 'hidden',
        width: '100%',
        height: '100%',
        touchAction: 'none',
        outline: 'none',
        // A drag on the canvas moves items, never text selected on the page.
        userSelect: 'none',
        background: props.pagesMode
          ? props.darkMode
            ? darkModeCanvasBackgroundColor(controller.getRawBounds())
            : '#EEEEF1'
          : undefined,
        cursor: controller.temporaryPanMode ? 'grab' : undefined,
      }}
      onDragStart={(event) => event.preventDefault()}
      onDragOver={(event) => {
        if (!props.readOnly) event.preventDefault();
      }}
      onDrop={(event) => void controller.tools.selectionMode.clipboard.handleDropEvent(event.nativeEvent)}
      onPointerDown={(event) => {
        // On a touch screen the first press after renaming only ends the renaming: a finger or pen
        // reaching for the page should not draw.
        if (Env.mobile.isPhoneOrTablet && controller.isFocusedOnDrawingHeader()) {
          (document.activeElement as HTMLElement | null)?.blur();
          return;
        }
        controller.input.snapshotHadTextFocusOnPointerDownBeforeCanvasFocusChange();
        containerRef.current?.focus({ preventScroll: true });
        makeCanvasContainerCapturePointer(controller, event);
        controller.input.onPointerDown(event.nativeEvent);
        // A press anywhere on the canvas closes an open highlight toolbar, once the tool saw it.
        controller.pdfHighlightsSubmodule.clearActiveToolbar();
      }}
      onPointerMove={(event) => controller.input.onPointerMove(event.nativeEvent)}
      onPointerUp={(event) => controller.input.onPointerUp(event.nativeEvent)}
      onPointerCancel={(event) => controller.input.onPointerCancel(event.nativeEvent)}
      onPointerLeave={() => controller.tools.selectionMode.connectionPoints.clear()}
      onContextMenu={(event) => controller.input.onRightClick(event.nativeEvent)}
      onKeyDown={(event) => {
        if (controller.onKeyDown(event.nativeEvent)) event.stopPropagation();
      }}
    >
      {(props.backgroundImageUrl || props.pagesMode) && (
        <div className={BACKGROUND_LAYER_CLASS} style={LAYER_STYLE}>
          {props.backgroundImageUrl && (
            <BackgroundImageView controller={controller} url={props.backgroundImageUrl} />
          )}
          {props.pagesMode && <PagesView controller={controller} />}
        </div>
      )}
      {/* What a picture of the canvas shows: the sheets above and the items here, no overlays. */}
      <div className={COMMITTED_LAYER_CLASS} style={LAYER_STYLE}>
        {chunks.map((chunk) =>
          chunk.kind === 'squiggle' ? (
            <SquiggleChunkView
              key={chunk.key + (props.darkMode ? '-dark' : '-light')}
              controller={controller}
              items={chunk.items as DrawingSquiggleItem[]}
              chunkKey={chunk.key}
            />
          ) : (
            <HtmlItemsHostView
              key={chunk.key}
              controller={controller}
              hostKey={chunk.key}
              context={context}
            />
          ),
        )}
        {pinnedOcclusionItems.length > 0 && (
          <HtmlItemsHostView
            key={PINNED_OCCLUSION_HOST_KEY}
            controller={controller}
            hostKey={PINNED_OCCLUSION_HOST_KEY}
            context={context}
          />
        )}
      </div>
      {controller.currentModeName === 'oob_occlusion_review' && (
        <OutOfBoundsHighlightOverlay
          controller={controller}
          items={[...controller.tools.oobOcclusionReviewMode.outOfBoundsItemIds]
            .map((id) => controller.store.getItem(id))
            .filter((item) => !!item)}
        />
      )}
      {!props.readOnly && <EraserCanvasRenderWrapper controller={controller} />}
      {!props.hideZoomButtonsAndScrollbars && <CanvasScrollbars controller={controller} />}
      <DrawingCanvasPointerOverlay controller={controller} />
    </div>
  );
}
