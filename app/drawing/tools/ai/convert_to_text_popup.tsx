// Convert to Text: every page of a handwritten document read by the provider, shown while it
// streams, then written as notes where the user chooses.
import { Env } from '@app/foundation/platform/env';
import { useEffect, useRef, useState } from 'react';
import { runWriteGuarantee } from '@app/data/database/write_guarantee';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { showToastInWindow } from '@app/foundation/notify/toast_queue';
import { translate } from '@app/foundation/translations/translate';
import { setIsDocument } from '@app/model/pim/pim_documents';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { toString as richTextToString, type RichText } from '@app/model/richtext/rich_text';
import { router } from '@app/services/startup/router';
import { focusPane, getCurrentWindowTree, paneFocusPath } from '@app/shell/panes/pane_state';
import { allPanes } from '@app/shell/panes/window_tree';
import { ButtonKind } from '@app/shell/design/buttons';
import { AiProviderMissingNotice } from '@app/shell/kit/ai_provider_missing_notice';
import { Button } from '@app/shell/kit/button';
import {
  closePopup,
  isPopupKeyOpen,
  PopupKey,
  popupState,
  setPopupContent,
} from '@app/shell/kit/global_popup';
import { isAIProviderMissing } from '@app/workers/ai_calls/run_prompt';
import type { CanvasWithTools } from '../tool_context';
import { aiModuleOf, type PageSelection } from './canvas_ai_module';
import {
  drawingCardGenerationSlot,
  drawingTutorSlot,
  pasteHtmlUnderPimSlot,
} from '../../canvas/ai/paste_hand_in';
import { sanitizeTranscriptionHtml, transcriptionToCardText } from '../../canvas/ai/transcription';

/**
 * With 'linked_document' the handwritten document itself takes the notes when no other document
 * names it as a source.
 */
export type TextNotesDestination = 'linked_document' | 'new_document';

/**
 * The least time between two redraws of the streamed text, as each redraw sanitises the whole text
 * again.
 */
const STREAM_THROTTLE_MS = 100;
const NO_TEXT_TOAST = 'drawing-convert-to-text-no-text-found';
const NO_CARDS_TEXT_TOAST = 'drawing-convert-to-cards-no-text-found';

/**
 * A missing key counts as empty rich text, so the title can be an empty string; the new document's
 * name relies on that to fall back to a default.
 */
const titleOf = (pim: PimObjectInterface) => richTextToString((pim.key ?? []) as RichText).trim();

/** What is done with the pages' text once read: written as notes, or made into cards or a quiz. */
export type DrawingTextUse =
  { kind: 'notes' } | { kind: 'cards'; pages: PageSelection; quiz: boolean } | { kind: 'tutor' };

export function showDrawingConvertToTextPopup(
  drawingDocument: PimObjectInterface,
  controller: CanvasWithTools,
  use: DrawingTextUse = { kind: 'notes' },
): void {
  // Another popup may have taken the place of a cancelled one by the time the answer arrives.
  const run = {};
  // The run object is stored as the popup's data and compared by identity, so isShown is true only
  // while this very popup is open, even if another conversion has opened since.
  setPopupContent(
    <DrawingConvertToTextPopup
      drawingDocument={drawingDocument}
      controller={controller}
      use={use}
      isShown={() => popupState.openPopups().some((popup) => popup.data === run)}
    />,
    { allowClickOutsideToCancel: false, allowCloseButtonToCancel: false, data: run },
  );
}

/** The pages read as text, then handed to the AI card editor as flashcards or a quiz. */
export function DrawingAIFlashcardsPopup(props: {
  drawingDocument: PimObjectInterface;
  controller: CanvasWithTools;
  pages: PageSelection;
  /**
   * Left out, the text is made into flashcards.
   */
  generationMode?: 'quiz';
  isShown?: () => boolean;
}) {
  return (
    <DrawingConvertToTextPopup
      drawingDocument={props.drawingDocument}
      controller={props.controller}
      use={{ kind: 'cards', pages: props.pages, quiz: props.generationMode === 'quiz' }}
      isShown={props.isShown}
    />
  );
}

/**
 * There is no state for success: the popup closes then, and the next step takes over.
 */
type Status = { kind: 'running' } | { kind: 'failed'; error: unknown };

/**
 * Starts the read once when mounted, previews the text as it streams, then closes itself and
 * passes the full result on according to its use. A failure keeps it open with the error until the
 * user cancels.
 */
export function DrawingConvertToTextPopup(props: {
  drawingDocument: PimObjectInterface;
  controller: CanvasWithTools;
  use?: DrawingTextUse;
  isShown?: () => boolean;
}) {
  const { drawingDocument, controller } = props;
  // Held in a ref, the first use given stays in force for the whole run, and a new object from a
  // parent's render can't restart the effect.
  const use = useRef<DrawingTextUse>(props.use ?? { kind: 'notes' });
  const isShown = useRef(props.isShown ?? (() => isPopupKeyOpen(PopupKey.GLOBAL)));
  const [streamed, setStreamed] = useState('');
  const [status, setStatus] = useState<Status>({ kind: 'running' });
  // React may run an effect again, in strict mode or when a dependency changes; this flag keeps
  // that from sending the pages to the provider twice.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // Kept outside React state so that the timer shows the newest text, not the text that started
    // it.
    let latest = '';
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onProgress = (text: string) => {
      latest = text;
      // A timer already waiting is left alone. Progress at 0, 30 and 60 ms gives one redraw at
      // about 100 ms, with the text from 60 ms.
      timer ??= setTimeout(() => {
        timer = undefined;
        setStreamed(latest);
      }, STREAM_THROTTLE_MS);
    };
    // Only cards carry a page selection; notes and the tutor read every page.
    const wanted = use.current;
    void aiModuleOf(controller)
      .aiConvertPagesToHTML(onProgress, wanted.kind === 'cards' ? wanted.pages : '*')
      .then(
        (result) => {
          // A redraw still waiting is dropped, since the result below is passed on whole and
          // doesn't come from the preview.
          clearTimeout(timer);
          // Cancelling closes the popup but doesn't stop the request, so a late answer is dropped
          // here before anything is written or opened.
          if (!isShown.current()) return;
          // The next step waits for the close because writing notes opens a popup of its own to
          // ask for the destination.
          void closePopup().then(() =>
            wanted.kind === 'cards'
              ? openCardGeneration(drawingDocument, result, wanted.quiz)
              : wanted.kind === 'tutor'
                ? openTutor(drawingDocument, result)
                : writeTranscription(drawingDocument, result),
          );
        },
        (error: unknown) => {
          clearTimeout(timer);
          setStatus({ kind: 'failed', error });
        },
      );
  }, [controller, drawingDocument]);
  const failed = status.kind === 'failed' ? status.error : undefined;
  return (
    <div data-test="drawing-convert-to-text" style={{ width: 'min(560px, 90vw)' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, marginBottom: 12 }}>
        <div style={{ flex: 1 }}>
          {status.kind === 'running' ? (
            <span>
              {use.current.kind !== 'notes'
                ? translate('Reading your notes...')
                : translate('Converting to text...')}
            </span>
          ) : isAIProviderMissing(failed) ? (
            <AiProviderMissingNotice />
          ) : (
            <span data-test="drawing-convert-to-text-error">
              {failed instanceof Error && failed.message
                ? failed.message
                : translate('Something went wrong.')}
            </span>
          )}
        </div>
        <Button
          kind={ButtonKind.Secondary}
          data-test="drawing-convert-to-text-cancel"
          onClick={() => void closePopup(true, true)}
        >
          {translate('Cancel')}
        </Button>
      </div>
      <div
        data-test="drawing-convert-to-text-stream"
        style={{ maxHeight: '50vh', overflow: 'auto' }}
        // Sanitised: scripts, handlers and script links never reach the page.
        dangerouslySetInnerHTML={{ __html: sanitizeTranscriptionHtml(streamed) }}
      />
    </div>
  );
}

/**
 * Checks for text before asking where it should go, so the user is never asked to place an empty
 * result.
 */
async function writeTranscription(
  drawingDocument: PimObjectInterface,
  result: string | undefined,
): Promise<void> {
  // The preview sanitises only its own copy, so the raw result has to be sanitised again before it
  // is pasted into notes.
  const html = result ? sanitizeTranscriptionHtml(result) : '';
  if (!html.trim()) {
    showToastInWindow('info', translate('No text was found here.'), { toastId: NO_TEXT_TOAST });
    return;
  }
  // Asked before the write begins, so the write doesn't stay open while the user decides;
  // cancelling leaves everything unwritten.
  const destination = await chooseTextNotesDestination(drawingDocument);
  if (!destination) return;
  // Finding or creating the parent and pasting under it share one callback, and the paste waits
  // until the parent is ready.
  await runWriteGuarantee('convertDrawingCanvasToText', async () => {
    const parent = await getTextNotesDestination(drawingDocument, destination);
    await pasteHtmlUnderPimSlot.get()('\n' + html, parent);
  });
}

/**
 * Counted after conversion to card text and trimming: 9 characters are too few, 10 are enough.
 */
const MIN_CARD_TEXT_LENGTH = 10;

/** The pages' lines, or nothing (told to the user) when too little was read. */
function enoughReadText(result: string | undefined): string | undefined {
  const text = result ? transcriptionToCardText(result).trim() : '';
  if (text.length >= MIN_CARD_TEXT_LENGTH) return text;
  showToastInWindow('info', translate('No text was found here.'), { toastId: NO_CARDS_TEXT_TOAST });
  return undefined;
}

function openTutor(drawingDocument: PimObjectInterface, result: string | undefined): void {
  const text = enoughReadText(result);
  if (text) drawingTutorSlot.get()(text, { title: titleOf(drawingDocument) });
}

/**
 * The handwritten document goes along as parentPim, which the tutor isn't given. Too little text
 * ends here with the toast already shown.
 */
async function openCardGeneration(
  drawingDocument: PimObjectInterface,
  result: string | undefined,
  quiz: boolean,
): Promise<void> {
  const text = enoughReadText(result);
  if (!text) return;
  drawingCardGenerationSlot.get()(text, {
    parentPim: drawingDocument,
    title: titleOf(drawingDocument),
    quiz,
  });
}

/** Where the notes go; nothing when the user cancels. */
export async function chooseTextNotesDestination(
  drawingDocument: PimObjectInterface,
): Promise<TextNotesDestination | undefined> {
  // The parent matters only to the label here; it is looked up again when the new document is
  // created.
  const parent = await drawingDocument.parentPimAsync();
  const parentTitle = parent ? titleOf(parent) : '';
  const options: { value: TextNotesDestination; label: string }[] = [
    { value: 'linked_document', label: '"' + translate('Text Notes') + '"' + translate(' of this Document') },
    {
      value: 'new_document',
      label: parent ? translate('New Document in ') + '"' + parentTitle + '"' : translate('New Document'),
    },
  ];
  // The promise is settled by the popup closing, not by the click. A click records the choice and
  // closes; closing in another way leaves chosen undefined, which callers read as a cancel.
  return new Promise((resolve) => {
    let chosen: TextNotesDestination | undefined;
    setPopupContent(
      <div
        data-test="text-notes-destination"
        style={Env.mobile.mode.isPhone ? undefined : { width: 400, maxWidth: '90vw' }}
      >
        <div style={{ fontWeight: 600, marginBottom: 12 }}>
          {translate('Where do you want to put your text notes?')}
        </div>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          {options.map((option) => (
            <Button
              key={option.value}
              kind={ButtonKind.Secondary}
              data-test={'text-notes-destination-' + option.value}
              onClick={() => {
                // Must be set before closePopup, because onClose resolves with whatever chosen
                // holds at that moment.
                chosen = option.value;
                void closePopup(true, false);
              }}
            >
              {option.label}
            </Button>
          ))}
        </div>
      </div>,
      {
        allowClickOutsideToCancel: true,
        allowCloseButtonToCancel: !Env.mobile.mode.isPhone,
        onClose: () => resolve(chosen),
      },
    );
  });
}

/**
 * Adds two methods that the shared interface doesn't declare. The cast in navigable checks nothing
 * at run time, so an object without them fails when they are called.
 */
type NavigablePim = PimObjectInterface & {
  powerupSlotReferencePimsAsync(): Promise<PimObjectInterface[]>;
  getSourcesAsync(): Promise<PimObjectInterface[]>;
};
const navigable = (pim: PimObjectInterface) => pim as NavigablePim;

/** The notes documents that name the handwritten document among their sources. */
export async function getLinkedNotesDocuments(
  drawingDocument: PimObjectInterface,
): Promise<PimObjectInterface[]> {
  // The sources slot refers to the handwriting: the Pims whose slots refer to it are the candidates.
  const referring = await navigable(drawingDocument).powerupSlotReferencePimsAsync();
  // Promise.all keeps the order of its input, so linked[i] answers for referring[i] in the filter
  // below. The sources are loaded first because filter can't wait for an async test.
  const linked = await Promise.all(
    referring.map(async (pim) => {
      // A document that refers to itself must not count as its own notes document.
      if (pim._id === drawingDocument._id) return false;
      const sources = await navigable(pim).getSourcesAsync();
      // Compared by id, as two objects may stand for the same document.
      return sources.some((source) => source._id === drawingDocument._id);
    }),
  );
  return referring.filter((_, i) => linked[i]);
}

/** The pane of the window that shows a document, if one does. */
export function findSourcePaneForDocument(documentId: string): { paneId: string } | undefined {
  // When several panes show the document, the first one listed is taken.
  const pane = allPanes(getCurrentWindowTree(false)).find((p) => p.pimId === documentId);
  return pane && { paneId: pane.paneId };
}

/** The Pim the notes go under, opened in the editor. */
export async function getTextNotesDestination(
  drawingDocument: PimObjectInterface,
  destination: TextNotesDestination,
): Promise<PimObjectInterface> {
  const knowledgeBaseId = currentKnowledgeBaseId();
  if (destination === 'linked_document') {
    // With several linked documents the first gets the notes; with none the list is empty and
    // linked is undefined.
    const [linked] = await getLinkedNotesDocuments(drawingDocument);
    // Without a notes document of its own the handwritten document holds the notes.
    const notes = linked ?? drawingDocument;
    // On a phone, or when no pane shows the handwriting, the notes open without a focus path.
    const pane = Env.mobile.mode.isPhone ? undefined : findSourcePaneForDocument(drawingDocument._id);
    if (pane) {
      // The same path is used to focus the pane and to zoom, so the notes open in the pane that
      // shows the handwriting.
      const path = paneFocusPath(pane.paneId);
      focusPane({ pane: pane.paneId, focusId: path });
      await notes.zoomIntoPim(false, path, undefined, { pathPrefix: 'editor' });
    } else await notes.zoomIntoPim(false, undefined, undefined, { pathPrefix: 'editor' });
    return notes;
  }
  // The new document gets its parent, title, document flag and sources before the router goes to
  // it, so it is complete when shown.
  const notes = await asyncCreatePim(drawingDocument.owner);
  const parent = await drawingDocument.parentPimAsync();
  if (parent) await notes.setParent(parent);
  const title = titleOf(drawingDocument) || translate('Untitled Handwritten Notes');
  // A document titled "Biology" gives "Text of Biology".
  await notes.update({ key: [translate('Text of ') + title] });
  await setIsDocument(notes as never, true);
  // This is the link getLinkedNotesDocuments looks for, so a later conversion to 'linked_document'
  // can find these notes again.
  await (notes as unknown as { setSources(pims: unknown[]): Promise<unknown> }).setSources([drawingDocument]);
  await router.goToPath(`/w/${knowledgeBaseId}/${notes._id}`);
  return notes;
}
