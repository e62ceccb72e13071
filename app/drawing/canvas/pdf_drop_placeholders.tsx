// The dropped PDFs still uploading, each a card where its document item will land; a failed one
// says why until it goes.
import { translate } from '@app/foundation/translations/translate';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { SimpleLoadingSpinner } from '@app/shell/kit/loading';
import type { DrawingCanvasController } from './drawing_canvas_controller';

/**
 * Used both as the card's width and, halved, to centre it on the drop point.
 */
const CARD_WIDTH = 240;

/**
 * Reads the controller's placeholder list inside the tracker, so adding, failing or removing an
 * entry there redraws the cards. Nothing is changed from here; the list alone decides when a card
 * goes.
 */
export function PDFDropUploadPlaceholders({ controller }: { controller: DrawingCanvasController }) {
  const placeholders = useTracker(
    () => controller.pdfDropPlaceholders.list.get(),
    [controller],
    'PDFDropUploadPlaceholders',
  );
  return (
    <>
      {placeholders.map((placeholder) => {
        // The drop point is stored in workspace units and converted on each render, while the card
        // keeps its pixel size at any zoom. A centre at canvasX 500 gives left 380, so the card
        // spans 380 to 620; its top is a fixed 32 pixels above the centre, whatever its height.
        const at = controller.positionModule.workspaceToCanvasPoint(placeholder.centerPoint);
        const failed = placeholder.status === 'failed';
        // Pointer events pass through to the canvas below, so a card never blocks drawing. A
        // failed card loses its spinner and shows its message, or a general one when the message
        // is missing or empty.
        return (
          <div
            key={placeholder.id}
            data-test="drawing-pdf-drop-placeholder"
            data-status={placeholder.status}
            role="status"
            style={{
              position: 'absolute',
              left: at.canvasX - CARD_WIDTH / 2,
              top: at.canvasY - 32,
              width: CARD_WIDTH,
              zIndex: 7,
              boxSizing: 'border-box',
              display: 'flex',
              alignItems: 'center',
              gap: 10,
              padding: '12px 14px',
              borderRadius: 10,
              pointerEvents: 'none',
              fontSize: 13,
              background: 'var(--vl-clr-bg-primary, #fff)',
              border: `1px solid ${failed ? 'var(--vl-colors-red-50, #E03131)' : 'var(--vl-clr-border-opaque, #DEE2E6)'}`,
              boxShadow: '0 2px 10px rgba(0, 0, 0, 0.12)',
              color: 'var(--vl-clr-text-primary, #212529)',
            }}
          >
            {!failed && <SimpleLoadingSpinner size={18} />}
            <div style={{ minWidth: 0 }}>
              <div
                style={{
                  fontWeight: 600,
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  whiteSpace: 'nowrap',
                }}
              >
                {placeholder.fileName || translate('PDF')}
              </div>
              <div
                style={{
                  color: failed
                    ? 'var(--vl-colors-red-50, #E03131)'
                    : 'var(--vl-clr-text-secondary, #868E96)',
                }}
              >
                {failed ? placeholder.errorMessage || translate('Upload failed') : translate('Uploading…')}
              </div>
            </div>
          </div>
        );
      })}
    </>
  );
}
