// Views over a canvas that lies on an uploaded PDF: the highlights of its pages, and the way into
// the lecture recording the PDF was linked to.
import { useRef } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { getPimCollection } from '@app/model/pim/pim_collection';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { getPowerupProperty } from '@app/model/powerups/powerup_properties';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { getPdfPageAlignment, playRecordingAtSlot, timestampForPage } from '@app/reader';
import type { DrawingItemModel } from '../items/drawing_item';
import type { DrawingCanvasController } from './drawing_canvas_controller';
import { useCanvasOverlayRefresh } from './use_canvas_layer';
import { CanvasHitTarget } from './pointer_overlay';
import { UploadedPDFPowerup } from './pdf_pages';

/**
 * Kept at module level so every render hands the refresh hook the same array.
 */
const HIGHLIGHT_EVENTS: readonly string[] = ['render_items'];
const HIGHLIGHT_FILL = '#FFD43B';

/** The area highlights of the pages, drawn as translucent boxes; `forceDim` draws them fainter. */
export function PdfHighlightView({
  items,
  forceDim,
}: {
  items: readonly DrawingItemModel[];
  forceDim?: boolean;
}) {
  // The opacity sits on the group, not on each box, so highlights that overlap blend as one shape
  // and do not darken where they cross. Negative sizes are clamped to 0 because SVG does not
  // accept them, and a box of size 0 simply does not paint.
  return (
    <g data-test="PDF Highlights" opacity={forceDim ? 0.25 : 0.4}>
      {items.map((item) => (
        <rect
          key={String(item._id)}
          data-highlight-pim-id={String((item as { pimId?: unknown }).pimId ?? '')}
          x={Number(item.x)}
          y={Number(item.y)}
          width={Math.max(0, Number(item.width))}
          height={Math.max(0, Number(item.height))}
          fill={HIGHLIGHT_FILL}
          rx={2}
        />
      ))}
    </g>
  );
}

/** The highlight layer of a paged canvas, in workspace units, moved with the view. */
export function PdfHighlightsLayer({ controller }: { controller: DrawingCanvasController }) {
  // The hidden div that takes this ref is rendered even when the bounds are not fixed, so the hook
  // has its element before there is a page area to draw on.
  const anchor = useCanvasOverlayRefresh(controller, 'pdf-highlights-layer', HIGHLIGHT_EVENTS);
  const bounds = controller.getRawBounds();
  // Only fixed bounds carry the width and height that size the SVG and its viewBox; for other
  // bounds the layer renders the anchor alone.
  const fixed = bounds.type === 'fixed' ? bounds : undefined;
  // Where workspace point (0, 0) falls on the canvas. The layer translates by it and then scales
  // from its top left corner, so boxes can keep workspace units: with an origin of (30, -200) and
  // zoom 1.5, an item at (100, 400) shows at (30 + 150, -200 + 600) = (180, 400). Swapping
  // translate and scale would multiply the origin by the zoom too.
  const origin = controller.positionModule.workspaceToCanvasPoint({ x: 0, y: 0 });
  const zoom = controller.zoomModule.zoomLevel;
  // The z-order is kept by the filter, so later boxes paint over earlier ones.
  const items = fixed
    ? controller.itemOrder
        .getDrawingItemsSortedByZIndex()
        .filter((item) => item.type === 'pdf_area_highlight')
        .map((item) => item.toModel())
    : [];
  return (
    <>
      <div ref={anchor} style={{ display: 'none' }} />
      {fixed && (
        <div
          style={{ position: 'absolute', inset: 0, overflow: 'hidden', pointerEvents: 'none', zIndex: 29 }}
        >
          <div
            data-test="PDF Highlights Layer"
            className="pointer-events-none z-[29]"
            style={{
              position: 'absolute',
              left: 0,
              top: 0,
              width: fixed.width,
              height: fixed.height,
              pointerEvents: 'none',
              transformOrigin: '0 0',
              transform: `translate(${origin.canvasX}px, ${origin.canvasY}px) scale(${zoom})`,
            }}
          >
            <svg
              className="block"
              width={fixed.width}
              height={fixed.height}
              viewBox={`0 0 ${fixed.width} ${fixed.height}`}
              style={{ display: 'block' }}
              aria-hidden
            >
              <PdfHighlightView items={items} forceDim />
            </svg>
          </div>
        </div>
      )}
    </>
  );
}

/**
 * The context props are loosely typed, so the id counts only when it is a string; absent props or
 * another type give undefined, which hides the play button.
 */
function pdfPimIdOf(controller: DrawingCanvasController): string | undefined {
  const props = controller.props.drawingPDFContextProps as { pdfPimId?: unknown } | undefined;
  return typeof props?.pdfPimId === 'string' ? props.pdfPimId : undefined;
}

/** A play button for the lecture a PDF was linked to, from the moment of the page in view. */
function AudioPlayOverlay(props: {
  controller: DrawingCanvasController;
  pdfPimId: string;
  audioRecordingPimId: string;
}) {
  const { controller, pdfPimId, audioRecordingPimId } = props;
  // A ref rather than state: it changes at once, so a second click before the next render is
  // already ignored.
  const busy = useRef(false);
  const play = playRecordingAtSlot.peek();
  const recording = useTracker(
    () =>
      getPimCollection(controller.props.knowledgeBaseId).findOne(audioRecordingPimId) as
        PimObjectInterface | undefined,
    [controller, audioRecordingPimId],
    'pdfAudioPlayOverlayRecording',
  );
  const alignment = recording && getPdfPageAlignment(recording);
  // The recording's own alignment must name this PDF as well; a link from the PDF's side alone is
  // not enough. Past this line `alignment` is defined, which `start` relies on.
  if (!play || !recording || alignment?.pdfPimId !== pdfPimId) return null;
  const start = () => {
    if (busy.current) return;
    busy.current = true;
    // Falls back to page 1 when no page is in view, and to the start of the recording when the
    // page has no timestamp. The lookup gives seconds and the player takes milliseconds, so 95
    // becomes 95000.
    const page = controller.pdfRendererModule.getCurrentVisiblePDFPageNumberOneIndexed() ?? 1;
    const seconds = timestampForPage(alignment.entries, page) ?? 0;
    // `busy` is released on failure as well as on success, so the button can be tried again after
    // an error, which is only logged.
    play({ audioRecordingPimId, knowledgeBaseId: recording.owner, timestampMs: seconds * 1000 })
      .catch((error: unknown) => console.warn('The lecture recording could not play', error))
      .finally(() => (busy.current = false));
  };
  // Pointer clicks are taken by the hit target around the button; the button itself handles only
  // the keyboard. Both end in `start`.
  return (
    <CanvasHitTarget
      controller={controller}
      dataTest="PDF Audio Play Overlay"
      hoverCursorStyleOverride="pointer"
      allowWheelPassthrough
      onClick={start}
      style={{ position: 'absolute', left: '50%', bottom: 20, transform: 'translateX(-50%)', zIndex: 45 }}
    >
      <Button
        kind={ButtonKind.Outline}
        size={ButtonSize.Small}
        data-test="pdf-play-linked-recording"
        onKeyDown={(event) => {
          if (event.key !== 'Enter' && event.key !== ' ') return;
          // Keeps the key press from also being turned into a click, which would reach the hit
          // target and call `start` again.
          event.preventDefault();
          start();
        }}
      >
        {translate('Play the lecture from this page')}
      </Button>
    </CanvasHitTarget>
  );
}

/** Shown while the canvas lies on a PDF whose Pim names a linked lecture recording. */
export function PdfAudioPlayOverlay({ controller }: { controller: DrawingCanvasController }) {
  // Resolves the two ids and mounts the inner view only when both exist, so its hooks can take
  // them as plain strings.
  const pdfPimId = pdfPimIdOf(controller);
  const audioRecordingPimId = useTracker(
    () => {
      // Checked inside the callback because the hook has to run on every render; an early return
      // above it would break the order of hooks.
      if (!pdfPimId) return undefined;
      const pim = getPimCollection(controller.props.knowledgeBaseId).findOne(pdfPimId);
      return pim
        ? getPowerupProperty(
            pim as unknown as Record<string, unknown>,
            UploadedPDFPowerup.code,
            UploadedPDFPowerup.slots.LinkedAudioRecordingId,
          )
        : undefined;
    },
    [controller, pdfPimId],
    'pdfAudioPlayOverlayAudioId',
  );
  // Covers a canvas without a PDF, a PDF whose Pim is not found and a PDF with no linked
  // recording.
  if (!pdfPimId || !audioRecordingPimId) return null;
  return (
    <AudioPlayOverlay controller={controller} pdfPimId={pdfPimId} audioRecordingPimId={audioRecordingPimId} />
  );
}
