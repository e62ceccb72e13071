// A small picture of a document beside an agent tool's result: a PDF's first page, a handwritten
// document's first page, or else the document's title and first bullets.
import { useEffect, useState, type CSSProperties } from 'react';
import { getPimCollection } from '@app/model/pim/pim_collection';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { translate } from '@app/foundation/translations/translate';
import { getUploadedPdfUrl, PdfFirstPageThumbnail } from '@app/reader';
import { Icon } from '@app/shell/icons/make_icon';
import { isHandwrittenDocumentPim } from '../../shared/document_text';
import { agentNotesHandIn } from '../../shared/agent_notes_hand_in';

// Shown at half the size it is drawn at, so a page stays sharp on dense screens.
const WIDTH = 120;
/**
 * With WIDTH this fixes the box at 120 by 150, so its height is the same while loading and once
 * the picture is there.
 */
const HEIGHT = 150;

/**
 * The four outcomes of a finished lookup. Loading is not among them: it is the absence of a value.
 */
type Shown =
  | { kind: 'fallback' }
  | { kind: 'pdf'; pim: PimObjectInterface }
  | { kind: 'drawing'; url: string }
  | { kind: 'document'; pim: PimObjectInterface };

/**
 * Tries the most specific picture first: PDF, then handwritten page, then document preview. A Pim
 * that isn't found gives the fallback icon. A failing lookup rejects, and the effect below handles
 * that.
 */
async function thumbnailOf(pimId: string, knowledgeBaseId: string): Promise<Shown> {
  const pim = await getPimCollection(knowledgeBaseId).findOneAsync(pimId);
  if (!pim) return { kind: 'fallback' };
  if (getUploadedPdfUrl(pim)) return { kind: 'pdf', pim };
  if (isHandwrittenDocumentPim(pim as never)) {
    // The renderer may be absent. The optional call then skips the whole chain, including the
    // catch, and first is undefined.
    const render = agentNotesHandIn().renderHandwrittenPageImages;
    // The error is caught here so that a failed drawing still falls through to the document
    // preview instead of ending as the fallback icon.
    const first = await render?.(pim, [1]).catch((error: unknown) => {
      console.warn('The first page of a handwritten document could not be drawn', error);
      return undefined;
    });
    const url = first?.pages[0]?.imageData;
    if (url) return { kind: 'drawing', url };
  }
  return { kind: 'document', pim };
}

export function DocumentThumbnail(props: {
  pimId: string;
  knowledgeBaseId: string;
  className?: string;
  onClick?: () => void;
  testId?: string;
}) {
  const { pimId, knowledgeBaseId, onClick } = props;
  // The result is stored with the key it was loaded for, so it can be told apart from a result for
  // earlier props.
  const [shown, setShown] = useState<{ key: string; value: Shown }>();
  const key = `${knowledgeBaseId}/${pimId}`;
  useEffect(() => {
    // Cleared on unmount or when the ids change, so an answer that arrives late can't overwrite a
    // newer one.
    let live = true;
    thumbnailOf(pimId, knowledgeBaseId).then(
      (value) => live && setShown({ key, value }),
      (error: unknown) => {
        console.warn('A document thumbnail could not be loaded', error);
        if (live) setShown({ key, value: { kind: 'fallback' } });
      },
    );
    return () => {
      live = false;
    };
  }, [key, pimId, knowledgeBaseId]);
  // Example: when pimId goes from a to b, the stored key still ends in a, so the value is
  // undefined and the box shows as loading until b's answer arrives.
  const value = shown?.key === key ? shown.value : undefined;
  const DocumentPreview = agentNotesHandIn().DocumentPreview;
  // Only the document preview gets padding; a PDF or drawing runs to the edge. With border-box,
  // padding and border count within the 120 by 150.
  const box: CSSProperties = {
    width: WIDTH,
    maxWidth: '100%',
    height: HEIGHT,
    overflow: 'hidden',
    borderRadius: 8,
    border: '1px solid var(--vl-clr-border-primary, #d9dce3)',
    background: 'var(--vl-clr-background-primary, #fff)',
    display: 'flex',
    alignItems: 'flex-start',
    justifyContent: 'center',
    cursor: onClick ? 'pointer' : undefined,
    padding: value?.kind === 'document' ? 10 : 0,
    boxSizing: 'border-box',
  };
  // Without onClick the box is plain: no button role, no tab stop and no label.
  return (
    <div
      className={props.className}
      data-test={props.testId ?? 'Document Thumbnail'}
      data-kind={value?.kind ?? 'loading'}
      role={onClick ? 'button' : undefined}
      tabIndex={onClick ? 0 : undefined}
      aria-label={onClick ? translate('Open the document') : undefined}
      onClick={onClick}
      onKeyDown={(e) => {
        // Browsers don't turn a key press on a div into a click, whatever its role, so Enter is
        // passed on by hand.
        if (onClick && e.key === 'Enter') onClick();
      }}
      style={box}
    >
      {!value && (
        <span
          style={{ width: '100%', height: '100%', background: 'var(--vl-clr-background-secondary, #f6f7f9)' }}
        />
      )}
      {value?.kind === 'pdf' && <PdfFirstPageThumbnail pdfPim={value.pim} width={WIDTH} height={HEIGHT} />}
      {value?.kind === 'drawing' && (
        <img
          src={value.url}
          alt={translate('First page of the handwritten document')}
          style={{ width: '100%', height: '100%', objectFit: 'contain', objectPosition: 'top' }}
        />
      )}
      {value?.kind === 'document' && DocumentPreview && (
        <div style={{ zoom: 0.7, width: '100%' }}>
          <DocumentPreview pim={value.pim} />
        </div>
      )}
      {(value?.kind === 'fallback' || (value?.kind === 'document' && !DocumentPreview)) && (
        <span style={{ alignSelf: 'center', color: 'var(--vl-clr-content-secondary)' }}>
          <Icon icon="uncolored/document" size={24} />
        </span>
      )}
    </div>
  );
}
