// The reader's panels over an open PDF: the toolbar of a text selection, the popup of an area
// rectangle, the actions of a highlight, and the short message shown at the pointer.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { toast } from '@app/foundation/notify/toast_queue';
import { runWriteGuarantee } from '@app/data/database/write_guarantee';
import { asyncCreatePim, asyncGetOrCreatePimWithKey } from '@app/model/pim/pim_creation';
import { PimType } from '@app/model/pim/pim_field';
import { HIGHLIGHT_COLOR_NAMES, type HighlightColorId } from '@app/model/pim/model_constants';
import { setType } from '@app/model/features/card_directions';
import { showRefusal } from '@app/foundation/notify/user_notice';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { Button } from '@app/shell/kit/button';
import { TippyTooltip } from '@app/shell/kit/small_components';
import { confirmUser } from '@app/shell/kit/dialogs';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { defineSlot } from '@app/foundation/util/slot';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { toLoadableUrl } from '../../files/user_files';
import { isAreaHighlight, type PdfHighlightRecord } from './highlight_data';
import { deleteHighlight, getHighlightPimsAsync, setHighlightColorOf } from './highlight_pims';
import { highlightColor } from './pdf_page_overlay';
import { pdfRectToHighlightPosition } from './pdf_reader_highlights';
import { PDF_PANEL_CLASS, type PdfReaderAnnotations } from './pdf_reader_annotations';
import { autoHighlightPDFs, lastPDFHighlightColor } from './reader_settings';
import { revealHighlightInSidebar } from './highlights_sidebar';
import { pimLink } from '@app/model/pim/pim_copying';
import { pulseBlueOnce } from '@app/shell/kit/loading';
import { openDocumentInPane } from '@app/shell/panes/pane_state';
import { copyScreenshotWithLink, copySelectionToClipboard } from '../../web/reader_actions';
import { placePopupNearSelection } from '../place_popup';

/**
 * Passed to `setParent` as the portal's place under the highlight, a number far beyond a usual
 * count of children, so it goes after the notes already there.
 */
const LAST = 9_999_999;

/** Reads the words of a picture with the user's AI; the media feature fills it. */
export const imageHighlightTextSlot = defineSlot<(image: Blob) => Promise<string>>(
  'reader/pdf.imageHighlightText',
  {
    // Rejects instead of giving an empty text, which `copyTextFromImageHighlight` would report as
    // a picture without words. The message of this error is what its toast shows.
    standIn: () => Promise.reject(new Error(translate('No AI provider is set up.'))),
    contexts: ['window'],
  },
);
/**
 * Object keys are strings, so they are turned back into numbers before being compared with a
 * record's colour. Whole-number keys are listed in ascending order, which sets the order of the
 * swatches.
 */
const COLOR_IDS = Object.keys(HIGHLIGHT_COLOR_NAMES).map(Number) as HighlightColorId[];

/** Highlights the current text selection, in the last colour used. */
export async function addTextHighlight(annotations: PdfReaderAnnotations, flag = false) {
  // Content and position come from one reading of the selection, so they describe the same text.
  // Without a position there is no place to draw the highlight, and the selection and toolbar are
  // left as they are.
  const selected = annotations.textSelection.getSelectedTextHighlightContent();
  if (!selected?.position) return undefined;
  const pim = await annotations.highlights.addHighlight(flag, {
    content: selected.content,
    position: selected.position,
    color: lastPDFHighlightColor.get(),
  });
  // Reached once the highlight has been added. If `addHighlight` rejects, the selection and
  // toolbar stay for another try.
  annotations.textSelection.clearSelection();
  annotations.closePanel();
  return pim;
}

/**
 * The area member of the panel union, derived from the reactive value itself so that it follows
 * changes to that union. `NonNullable` takes out the closed state.
 */
type AreaPanel = Extract<
  NonNullable<ReturnType<PdfReaderAnnotations['panel']['getNonReactive']>>,
  { kind: 'area' }
>;

/** The picture of the area popup's rectangle, taken again when the first try failed. */
function areaPicture(annotations: PdfReaderAnnotations, panel: AreaPanel) {
  // `panel.image` is a promise that may have been started before the click. The catch covers it as
  // well as a screenshot started here; a failure of the second try goes on to the caller.
  return (panel.image ?? annotations.highlights.screenshot(panel.rect)).catch(() =>
    annotations.highlights.screenshot(panel.rect),
  );
}

/** Highlights the area of the open area popup with its picture. */
export async function addAreaHighlight(annotations: PdfReaderAnnotations, flag = false) {
  // Read once, without subscribing, because this runs from a click and not while rendering. The
  // object stays in `panel`, so the later steps use the same rectangle even after the panel
  // closes.
  const panel = annotations.panel.getNonReactive();
  if (panel?.kind !== 'area') return undefined;
  // Page numbers start at 1 and the array at 0: page 3 is `pages[2]`. A number beyond the last
  // page gives undefined and ends the work here.
  const page = annotations.client.pages[panel.rect.pageNumber - 1];
  if (!page) return undefined;
  const image = await areaPicture(annotations, panel);
  // Checked before the panel closes, so the user can try again on the same rectangle.
  if (!image.imageBlob) {
    toast.error(translate('The picture of the area could not be made.'));
    return undefined;
  }
  const rect = panel.rect;
  const boundingRect = pdfRectToHighlightPosition(rect, page);
  annotations.closePanel();
  // An area has no lines of text, so `rects` is empty and the bounding rectangle alone gives its
  // place. The content has no `text` key, which is how `createHighlightOnPDFPim` tells a picture
  // from a text.
  return annotations.highlights.addHighlight(flag, {
    content: image,
    position: { boundingRect, rects: [], pageNumber: rect.pageNumber },
    color: lastPDFHighlightColor.get(),
  });
}

/** The portal under one of the PDF's highlights that already shows the concept, if any. */
async function portalShowingConcept(pdfPim: PimObjectInterface, conceptId: string) {
  // Highlights are gone through one after another and the search ends at the first match. Only a
  // portal that includes the concept directly counts, not one showing it deeper down.
  for (const highlight of await getHighlightPimsAsync(pdfPim))
    for (const child of await highlight.childrenPimAsync())
      if (child.isPortal() && child.directlyIncludedPimIds().includes(conceptId)) return child;
  return undefined;
}

/** The document the PDF sits in: its nearest document above it, else its top-level ancestor. */
async function documentOfPdf(pdfPim: PimObjectInterface) {
  // The stack holds the PDF as well as what is above it. It is taken out because a PDF tagged as a
  // document would otherwise be found as its own document.
  const above = (await pdfPim.getFullPimStackAsync()).filter((p) => p._id !== pdfPim._id);
  // The stack runs from the top down, so the last match is the nearest. With Folder, Document,
  // Section above the PDF and only Document tagged, the answer is Document; with none tagged it is
  // Folder. A PDF with nothing above it gives undefined.
  return above.findLast((p) => p.isTaggedAsDocument()) ?? above[0];
}

/** The place inside the document that shows the concept: an ancestor, or a portal below it. */
async function placeOfConceptIn(document: PimObjectInterface, concept: PimObjectInterface) {
  // The concept's own position is tried before its portals, which saves loading them when it
  // already sits in the document. `turnIntoConcept` uses the result only as a yes or no.
  if ((await concept.getFullPimStackAsync()).some((p) => p._id === document._id)) return concept;
  for (const portal of await concept.directlyIncludedPortalsInAsync())
    if ((await portal.getFullPimStackAsync()).some((p) => p._id === document._id)) return portal;
  return undefined;
}

/**
 * Check `made` first, then `shownBy`. The document case carries both Pims because the caller goes
 * on to show the concept's line there. A highlight without text is not among these results:
 * `turnIntoConcept` gives undefined for it.
 */
export type TurnIntoConceptResult =
  | { made: true }
  | { made: false; shownBy: 'pdf' }
  | { made: false; shownBy: 'document'; document: PimObjectInterface; concept: PimObjectInterface };

/**
 * The highlight's text as a concept, shown in a portal under the highlight. A concept the PDF or
 * its document already shows keeps the place it has, so the document holds it once.
 */
export async function turnIntoConcept(
  record: PdfHighlightRecord,
  pdfPim: PimObjectInterface,
): Promise<TurnIntoConceptResult | undefined> {
  // Trimmed so that spaces at the edges of a selection do not become part of the concept's key.
  // Area highlights have no text and leave here, before anything is written.
  const text = record.content.text?.trim();
  if (!text) return undefined;
  return runWriteGuarantee('turnIntoConcept', async (): Promise<TurnIntoConceptResult> => {
    const concept = await asyncGetOrCreatePimWithKey(text, null, false, record.pim.owner as string);
    // Must come before the document check. A portal under a highlight also lies below the document
    // that holds the PDF, so the other order would answer 'document' and send the user there
    // instead of to the sidebar.
    if (await portalShowingConcept(pdfPim, concept._id)) return { made: false, shownBy: 'pdf' };
    const document = await documentOfPdf(pdfPim);
    // A PDF with nothing above it has no document to search, so a new portal is made right away.
    if (document && (await placeOfConceptIn(document, concept)))
      return { made: false, shownBy: 'document', document, concept };
    // From here on the concept has no place in the PDF or its document. The portal is put under
    // the highlight first, then given its type, and then the concept is added to it by the
    // portal's id.
    const portal = await asyncCreatePim(record.pim.owner as string);
    await portal.setParent(record.pim, LAST);
    await setType(portal, PimType.PORTAL).catch(showRefusal);
    await concept.addToPortal('concept', portal._id);
    // The type is changed only on this path; a concept that was already shown keeps the type it
    // has.
    await setType(concept, PimType.CONCEPT).catch(showRefusal);
    return { made: true };
  });
}

/**
 * A node id is a path such as `s1:c9`, so matching its end finds the concept under whichever
 * parent it has. The colon belongs to the match: without it, `s1:abc9` would also fit the concept
 * `c9`.
 */
const conceptRowIn = (documentId: string, conceptId: string) =>
  window.document.querySelector<HTMLElement>(
    `[data-test="pane"][data-pim-id="${CSS.escape(documentId)}"] .vl-node[data-node-id$="${CSS.escape(`:${conceptId}`)}"]`,
  );

/** Shows the concept's line in the document, opening the document beside the PDF when no pane shows it. */
async function goToConceptInDocument(document: PimObjectInterface, concept: PimObjectInterface) {
  // Looks before opening anything, so a document already on screen is not opened a second time.
  let row = conceptRowIn(document._id, concept._id);
  if (!row) {
    await openDocumentInPane(document, undefined, null, true);
    // The new pane draws its outline some time after it opens, so the row is looked for every 100
    // ms, up to 30 times: about three seconds.
    for (let attempt = 0; attempt < 30 && !row; attempt++) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      row = conceptRowIn(document._id, concept._id);
    }
  }
  // A missing row is logged and not thrown, so the action ends normally and no error toast
  // appears.
  if (!row) return console.warn('The concept did not show in its document', concept._id);
  row.scrollIntoView({ block: 'nearest' });
  pulseBlueOnce([row]);
}

async function copyWithCitation(annotations: PdfReaderAnnotations, record: PdfHighlightRecord) {
  // A PDF without a readable title gives an empty one, and the citation is still made. A full one
  // reads: "Cells divide" (Biology, p. 12).
  const title = annotations.pdfPim.getKeyAsString?.() ?? '';
  const cited = translate('"{{text}}" ({{title}}, p. {{page}})', {
    text: record.content.text ?? '',
    title,
    page: record.position.pageNumber,
  });
  await navigator.clipboard.writeText(cited);
  toast.success(translate('Copied to clipboard!'));
}

/** The words of an area highlight's picture, read by the AI and put on the clipboard. */
export async function copyTextFromImageHighlight(record: PdfHighlightRecord): Promise<void> {
  const url = record.content.imageUrl;
  if (!url) return;
  try {
    // When `toLoadableUrl` has no answer for the address, the stored one is fetched as it is.
    const blob = await (await fetch(toLoadableUrl(url) ?? url)).blob();
    const text = await imageHighlightTextSlot.get()(blob);
    // An empty answer is a normal outcome, told in a plain toast; the clipboard keeps what it had.
    if (!text) {
      toast(translate('No text found in image'));
      return;
    }
    await navigator.clipboard.writeText(text);
    toast.success(translate('Copied to clipboard!'));
  } catch (error) {
    // Failures end here, so the `run` of the highlight's popup sees a finished action and shows no
    // second toast.
    console.error('Text from an image highlight failed', error);
    toast.error(error instanceof Error ? error.message : String(error));
  }
}

/**
 * A floating box that is placed in two steps. It is first rendered under the point, then, if
 * `near` names a viewer, measured and moved beside the selection, since its size is unknown until
 * its buttons are laid out.
 */
function Panel(props: {
  x: number;
  y: number;
  test: string;
  /** A selection to stand beside, inside the viewer; without it the panel hangs under the point. */
  near?: { y: number; height: number; viewer: HTMLElement | null };
  children: React.ReactNode;
}) {
  const box = useRef<HTMLDivElement>(null);
  // Null means the fallback place: 100 left of the point but at least 4 from the edge, and 12
  // below it. A point at (300, 40) gives left 200 and top 52; x = 50 gives left 4.
  const [placed, setPlaced] = useState<{ x: number; y: number } | null>(null);
  const { x, near } = props;
  // A layout effect runs before the browser paints, so the box is not seen jumping from the
  // fallback place. It depends on the fields of `near`, not on the object, because the parent
  // builds a new object at each render.
  useLayoutEffect(() => {
    const popup = box.current;
    // Clears an earlier placement, so a box reused for a panel without `near` returns to the
    // fallback place.
    if (!near?.viewer || !popup) return setPlaced(null);
    setPlaced(
      placePopupNearSelection({
        x,
        y: near.y,
        height: near.height,
        popupWidth: popup.offsetWidth,
        popupHeight: popup.offsetHeight,
        canvasWidth: near.viewer.clientWidth,
        canvasHeight: near.viewer.clientHeight,
      }),
    );
  }, [x, near?.y, near?.height, near?.viewer]);
  // Pointer presses and releases stop at the box; otherwise handlers further up would take a click
  // on a button for one on the page beneath.
  return (
    <div
      ref={box}
      data-test={props.test}
      onPointerDown={(event) => event.stopPropagation()}
      onPointerUp={(event) => event.stopPropagation()}
      className={`${PDF_PANEL_CLASS} vl-bg-white vl-shadow-lg`}
      style={{
        position: 'absolute',
        left: placed ? placed.x : Math.max(4, props.x - 100),
        top: placed ? placed.y : props.y + 12,
        zIndex: 20,
        display: 'flex',
        gap: 4,
        flexWrap: 'wrap',
        alignItems: 'center',
        maxWidth: 360,
        padding: 6,
        borderRadius: 8,
        border: '1px solid rgba(0,0,0,0.1)',
      }}
    >
      {props.children}
    </div>
  );
}

/**
 * The caller decides what a choice means: in the toolbar it sets the colour of the next highlight,
 * in a highlight's popup it also recolours that highlight. Without `selected` no swatch is
 * outlined.
 */
function ColorChoice(props: { selected?: number; onChoose: (color: HighlightColorId) => void }) {
  return (
    <div style={{ display: 'flex', gap: 3 }}>
      {COLOR_IDS.map((color) => (
        <Button
          key={color}
          kind={ButtonKind.Unstyled}
          data-test={`pdf-highlight-color-${color}`}
          aria-label={translate(HIGHLIGHT_COLOR_NAMES[color])}
          title={translate(HIGHLIGHT_COLOR_NAMES[color])}
          onClick={() => props.onChoose(color)}
          style={{
            width: 18,
            height: 18,
            borderRadius: 9,
            background: highlightColor({ color }, 0.9),
            outline: props.selected === color ? '2px solid #333' : undefined,
          }}
        />
      ))}
    </div>
  );
}

/**
 * The buttons of one existing highlight. Their work goes through `run`, which blocks the buttons
 * carrying `small` until it ends and shows the message of an error that reaches it.
 */
function HighlightActions(props: { annotations: PdfReaderAnnotations; record: PdfHighlightRecord }) {
  const { annotations, record } = props;
  const [busy, setBusy] = useState(false);
  const run = (work: () => Promise<unknown>) => {
    // Comes before `busy` disables the clicked button, since a disabled button is no place for the
    // keyboard focus.
    annotations.focusViewerFromPanel();
    setBusy(true);
    work()
      .catch((error: unknown) => {
        console.error('A highlight action failed', error);
        toast.error(error instanceof Error ? error.message : String(error));
      })
      .finally(() => setBusy(false));
  };
  const small = { kind: ButtonKind.Outline, size: ButtonSize.Small, disabled: busy } as const;
  return (
    <>
      <ColorChoice
        selected={record.color}
        onChoose={(color) =>
          run(async () => {
            // The choice is stored first, so the next new highlight starts in this colour too. If
            // storing it fails, the highlight keeps its old colour.
            await lastPDFHighlightColor.set(color);
            await annotations.highlights.captureHighlightMutation(() => setHighlightColorOf(record, color));
          })
        }
      />
      {isAreaHighlight(record) ? (
        <Button
          {...small}
          data-test="pdf-highlight-image-text"
          onClick={() => run(() => copyTextFromImageHighlight(record))}
        >
          {translate('Copy text from image')}
        </Button>
      ) : (
        <>
          <Button
            {...small}
            data-test="pdf-highlight-copy-citation"
            onClick={() => run(() => copyWithCitation(annotations, record))}
          >
            {translate('Copy with citation')}
          </Button>
          <Button
            {...small}
            data-test="pdf-highlight-concept"
            onClick={() =>
              run(async () => {
                const result = await turnIntoConcept(record, annotations.pdfPim);
                // Closed for every outcome, before the concept's line is looked for or revealed.
                // An error in `turnIntoConcept` skips this and leaves the popup open.
                annotations.closePanel();
                if (!result) return;
                if (result.made) return toast.success(translate('Turned into a concept'));
                if (result.shownBy === 'document') {
                  toast(translate('This document already holds that concept.'));
                  return goToConceptInDocument(result.document, result.concept);
                }
                // What is left is the 'pdf' case, where the sidebar is the place to look and no
                // document needs opening.
                toast(translate('This PDF already shows that concept.'));
                await revealHighlightInSidebar(record.pim, annotations.pdfPim);
              })
            }
          >
            {translate('Turn into concept')}
          </Button>
        </>
      )}
      <Button
        {...small}
        data-test="pdf-highlight-show-in-sidebar"
        onClick={() => run(() => revealHighlightInSidebar(record.pim, annotations.pdfPim))}
      >
        {translate('Show in sidebar')}
      </Button>
      <Button
        {...small}
        data-test="pdf-highlight-delete"
        onClick={() =>
          run(async () => {
            // Carries the answer out of the callback. It stays false when the user declines the
            // question about notes, and then the popup stays open.
            let removed = false;
            await annotations.highlights.captureHighlightMutation(async () => {
              removed = await deleteHighlight(record.pim, (question) => confirmUser(question));
            });
            if (removed) annotations.closePanel();
          })
        }
      >
        {translate('Delete')}
      </Button>
    </>
  );
}

/**
 * Draws what `annotations.panel` holds, one panel at a time: the toolbar for a text selection or
 * an area, or the popup of a highlight. The pointer message has a value of its own and can appear
 * beside either.
 */
export function PdfAnnotationPanels(props: {
  annotations: PdfReaderAnnotations;
  records: PdfHighlightRecord[];
}) {
  const { annotations, records } = props;
  const panel = useTracker(() => annotations.panel.get(), [annotations], 'pdfPanel');
  const message = useTracker(() => annotations.message.get(), [annotations], 'pdfMessage');
  const color = lastPDFHighlightColor.useHook();
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    // The panel keeps only the highlight's id. When its record is gone, by the Delete button or in
    // another way, the open state would otherwise remain with nothing to draw.
    if (panel?.kind === 'highlight' && !records.some((r) => r.id === panel.highlightId))
      annotations.closePanel();
  }, [panel, records, annotations]);
  // The counterpart of `run` for the toolbar: the user gets one general message, and the actual
  // error goes to the console.
  const add = (work: () => Promise<unknown>) => {
    annotations.focusViewerFromPanel();
    setBusy(true);
    work()
      .catch((error: unknown) => {
        console.error('The highlight could not be made', error);
        toast.error(translate('The highlight could not be made.'));
      })
      .finally(() => setBusy(false));
  };
  // Looked up at each render instead of being kept in the panel, so a changed colour shows in the
  // open popup as soon as `records` brings it.
  const record = panel?.kind === 'highlight' ? records.find((r) => r.id === panel.highlightId) : undefined;
  return (
    <>
      {(panel?.kind === 'selection' || panel?.kind === 'area') && (
        <Panel
          x={panel.x}
          y={panel.y}
          test={panel.kind === 'area' ? 'PDF Tip Container' : 'pdf-selection-toolbar'}
          near={
            panel.kind === 'area' && panel.selection
              ? { ...panel.selection, viewer: annotations.viewer() }
              : undefined
          }
        >
          <ColorChoice selected={color} onChoose={(next) => void lastPDFHighlightColor.set(next)} />
          <Button
            size={ButtonSize.Small}
            disabled={busy}
            data-test={panel.kind === 'area' ? 'pdf-highlight-area' : 'pdf-highlight-selection'}
            onClick={() =>
              add(() =>
                panel.kind === 'area' ? addAreaHighlight(annotations) : addTextHighlight(annotations),
              )
            }
          >
            {panel.kind === 'area' ? translate('Highlight area') : translate('Highlight')}
          </Button>
          <Button
            kind={ButtonKind.Outline}
            size={ButtonSize.Small}
            data-test="pdf-selection-copy"
            onClick={(event) => {
              // Taken before the first await, because React clears `currentTarget` once the
              // handler has returned.
              const button = event.currentTarget;
              const copy = async () => {
                const image =
                  panel.kind === 'area' ? (await areaPicture(annotations, panel)).imageBlob : undefined;
                const text = annotations.textSelection.getSelectedTextHighlightContent()?.content.text;
                // The real event is over by the time the picture is ready, so the copy helper gets
                // a plain object with the button and two methods that do nothing. The real event
                // is stopped below, while it is still being handled.
                const clicked = { stopPropagation() {}, preventDefault() {}, currentTarget: button };
                await copySelectionToClipboard(clicked, panel.kind === 'area' ? { image } : { text }, () =>
                  annotations.closePanel(),
                );
              };
              event.stopPropagation();
              void copy();
            }}
          >
            {translate('Copy')}
          </Button>
          {panel.kind === 'area' && (
            <Button
              kind={ButtonKind.Outline}
              size={ButtonSize.Small}
              data-test="pdf-area-screenshot-with-link"
              onClick={() =>
                add(async () => {
                  const image = (await areaPicture(annotations, panel)).imageBlob;
                  // Throwing skips the close and the success toast; `add` then reports the failure
                  // and the panel stays open.
                  if (!image) throw new Error(translate('The picture of the area could not be made.'));
                  await copyScreenshotWithLink(image, pimLink(annotations.pdfPim));
                  annotations.closePanel();
                  toast.success(translate('Copied to clipboard!'));
                })
              }
            >
              {translate('Copy screenshot with link')}
            </Button>
          )}
          {panel.kind === 'selection' && (
            <Button
              kind={ButtonKind.Outline}
              size={ButtonSize.Small}
              data-test="pdf-selection-flashcards"
              onClick={() => {
                // Read before the panel closes, so the text does not depend on the selection
                // lasting beyond that.
                const text = annotations.textSelection.getSelectedTextHighlightContent()?.content.text ?? '';
                annotations.closePanel();
                annotations.pdfToolsModule.triggerAICardGeneration(text);
              }}
            >
              {translate('Create flashcards')}
            </Button>
          )}
        </Panel>
      )}
      {record && panel && (
        <Panel x={panel.x} y={panel.y} test="pdf-highlight-popup">
          <HighlightActions annotations={annotations} record={record} />
        </Panel>
      )}
      {message && (
        <div
          data-test="pdf-pointer-message"
          className="vl-bg-white vl-shadow-lg"
          style={{
            position: 'absolute',
            left: message.x + 8,
            top: message.y + 8,
            zIndex: 21,
            padding: '4px 8px',
            borderRadius: 6,
            pointerEvents: 'none',
          }}
        >
          {message.text}
        </div>
      )}
    </>
  );
}

/**
 * Turns highlighting on selection on or off through a shared setting, so other users of that
 * setting follow it. The tooltip explains the separate drag gesture for areas, which this button
 * does not switch.
 */
export function AutoHighlightSwitch() {
  const on = autoHighlightPDFs.useHook();
  return (
    <TippyTooltip
      label={
        <span data-test="pdf-area-highlight-hint">
          {translate('Hold Ctrl (⌘ on a Mac) and drag over a page to highlight an area.')}
        </span>
      }
      placement="bottom"
    >
      <Button
        kind={on ? ButtonKind.Primary : ButtonKind.Outline}
        size={ButtonSize.Small}
        data-test="pdf-auto-highlight"
        aria-pressed={on}
        onClick={() => void autoHighlightPDFs.set(!on)}
      >
        {translate('Highlight on select')}
      </Button>
    </TippyTooltip>
  );
}
