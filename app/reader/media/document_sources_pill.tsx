// A document's sources in a pill above its outline: uploaded files, linked documents and audio
// recordings. Its menu has a tab per kind, from which a source is opened, added or removed; the
// record tab holds the recorder's control, which the recording feature fills in.
import { useEffect, useRef, useState, type ComponentType, type MouseEvent, type ReactNode } from 'react';
import { defineSlot } from '@app/foundation/util/slot';
import { toast } from '@app/foundation/notify/toast_queue';
import { translate } from '@app/foundation/translations/translate';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import {
  getFocusedElementId,
  getFocusedElementIdNonReactive,
  type FocusPath,
} from '@app/data/state/focus_store';
import { ComponentFocusableItemType as FocusElementType } from '@app/model/powerups/focusable_item_type';
import { pimUiServices } from '@app/model/pim/model_services';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { openDocumentInPane } from '@app/shell/panes/pane_state';
import type { DocumentPaneAdditionProps } from '@app/shell/panes/pane_content';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { toString as richTextToString } from '@app/model/richtext/rich_text';
import { addSource, getSources, getSourcesAsync } from '@app/model/features/pim_marks';
import { PolicyFileInput } from '../files/upload_policy';
import { getOrCreatePDFPimFromURL, isPdfFile, uploadPDF } from '../pdf/pdf_upload';
import { PdfFirstPageThumbnail } from '../pdf/pdf_lazy_entries';
import {
  confirmMarkdownUpload,
  confirmTemporaryPdfUpload,
  openMarkdownImportPopup,
} from '../files/upload_confirms';
import { addWebLink, normaliseWebLink } from '../files/web_sources';
import { useMobileLayout } from '@app/shell/kit/breakpoints';
import { openMobileComputerUploadEmailFlow, openMobilePasteUrlPopup } from './mobile_upload_entries';

type Pim = PimObjectInterface;

export const SourcePillTab = {
  UploadFileTab: 'file',
  UploadLinkTab: 'link',
  UploadRecordTab: 'record',
} as const;
/**
 * The union 'file' | 'link' | 'record', under the same name as the constant so that one import
 * gives both. The same strings travel as keys in the focus path, so changing one also changes what
 * sourcesPillTabInFocus accepts.
 */
export type SourcePillTab = (typeof SourcePillTab)[keyof typeof SourcePillTab];

/** The record control of the record tab, from the recording feature. */
export const sourcesPillRecordControlSlot = defineSlot<
  ComponentType<{ document: Pim; knowledgeBaseId: string }>
>('reader.sourcesPill.recordControl', { optional: true, contexts: ['window'] });

/** A hook: whether a recording is being captured now. */
export const sourcesPillRecordingStateSlot = defineSlot<() => { isCapturing: boolean }>(
  'reader.sourcesPill.recordingState',
  { optional: true, contexts: ['window'] },
);

/**
 * Takes the place of the recording-state hook while its slot is empty. It calls no React hook
 * itself, and it reports that nothing is being captured, so recordings can be opened.
 */
const notRecording = () => ({ isCapturing: false });

/** The tab a menu opens on: recordings when they are at least as many as links and files, then links over files. */
export function defaultSourcesTab(
  counts: { files: number; links: number; audioRecordings: number },
  given?: SourcePillTab,
): SourcePillTab {
  // A tab that is asked for wins over the counts, even when it has no sources: 3 recordings with
  // 'file' given still open on files.
  if (given) return given;
  const { files, links, audioRecordings } = counts;
  // Ties go to recordings: 1 file, 2 links and 2 recordings give 'record'. The test for more than
  // zero is needed because three zeros would otherwise pass both comparisons and open the record
  // tab on an empty document.
  if (audioRecordings > 0 && audioRecordings >= links && audioRecordings >= files)
    return SourcePillTab.UploadRecordTab;
  // This comparison is strict, so 2 files and 2 links fall through to the file tab, as does a
  // document with no sources.
  if (links > files) return SourcePillTab.UploadLinkTab;
  return SourcePillTab.UploadFileTab;
}

/**
 * Three lists that do not overlap: sortSources puts a source in exactly one of them, so their
 * lengths add up to the number of sources given.
 */
export interface SortedSources {
  files: Pim[];
  links: Pim[];
  audioRecordings: Pim[];
}

export function sortSources(sources: readonly Pim[]): SortedSources {
  const sorted: SortedSources = { files: [], links: [], audioRecordings: [] };
  for (const source of sources) {
    // The order of the tests decides for a source with several powerups: an audio recording that
    // is also an uploaded file counts as a recording. Whatever has neither powerup is a link,
    // which covers web links, videos and plain documents. Within a list the given order is kept.
    if (source.hasPowerup(PowerupCode.AudioRecording)) sorted.audioRecordings.push(source);
    else if (source.hasPowerup(PowerupCode.UploadedFile)) sorted.files.push(source);
    else sorted.links.push(source);
  }
  return sorted;
}

/**
 * The title as plain text. It is '' when nothing but space is left, and callers rely on that to
 * fall back with || to a generic name.
 */
const titleOf = (pim: Pim, knowledgeBaseId: string) =>
  richTextToString(pim.key, { knowledgeBaseId, excludeImages: true }).trim();

/**
 * Builds the pill's text kind by kind: a single source shows its title, several show a count, and
 * a kind without sources adds nothing. One file called "Tea" and three links give "Tea · 3 links";
 * no sources at all give "Add Source".
 */
function pillLabel(sorted: SortedSources, knowledgeBaseId: string): string {
  const parts: string[] = [];
  // Reads list[0] without a check, so it may be called only for a list known to hold a source; the
  // calls below sit behind a length of exactly 1.
  const one = (list: Pim[], fallback: string) => titleOf(list[0]!, knowledgeBaseId) || fallback;
  if (sorted.files.length === 1) parts.push(one(sorted.files, translate('PDF')));
  else if (sorted.files.length > 1)
    parts.push(translate('{{count, number}} PDFs', { count: sorted.files.length }));
  if (sorted.links.length === 1) parts.push(one(sorted.links, translate('Untitled')));
  else if (sorted.links.length > 1)
    parts.push(translate('{{count, number}} links', { count: sorted.links.length }));
  if (sorted.audioRecordings.length === 1)
    parts.push(one(sorted.audioRecordings, translate('Audio Recording')));
  else if (sorted.audioRecordings.length > 1)
    parts.push(translate('{{count, number}} recordings', { count: sorted.audioRecordings.length }));
  return parts.length ? parts.join(' · ') : translate('Add Source');
}

async function removeSource(document: Pim, source: Pim): Promise<void> {
  // Asks for the current list instead of taking the rendered one, because the whole remaining list
  // is written back: filtering an outdated list would also drop a source added since. The match is
  // by _id, so a different object for the same Pim is still removed.
  const sources = await getSourcesAsync(document);
  await document.setSources(sources.filter((each) => each._id !== source._id));
}

/**
 * One line of the menu: an optional leading picture, the button that opens the source, and a
 * remove button only when onRemove is given. The opening button cuts off long text, so labels of
 * 40 characters or more also get a tooltip with the full title.
 */
function SourceRow(props: {
  label: string;
  leading?: ReactNode;
  dataTest: string;
  removeTest?: string;
  onOpen: (event: MouseEvent) => void;
  onRemove?: () => void;
}) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
      {props.leading}
      <Button
        kind={ButtonKind.Minimal}
        size={ButtonSize.Small}
        data-test={props.dataTest}
        title={props.label.length >= 40 ? props.label : undefined}
        onClick={props.onOpen}
        style={{ flex: 1, justifyContent: 'flex-start', overflow: 'hidden', textOverflow: 'ellipsis' }}
      >
        {props.label}
      </Button>
      {props.onRemove && (
        <Button
          kind={ButtonKind.Minimal}
          size={ButtonSize.Small}
          data-test={props.removeTest}
          aria-label={translate('Remove')}
          onClick={props.onRemove}
        >
          {translate('Remove')}
        </Button>
      )}
    </div>
  );
}

/**
 * The visible button only clicks the file input through the ref. Chosen files then go to take,
 * which passes them one by one to takeOne for any questions, and from there to keep, which uploads
 * and links them.
 */
function PdfUpload({ document, knowledgeBaseId }: { document: Pim; knowledgeBaseId: string }) {
  const input = useRef<HTMLInputElement>(null);
  const [loading, setLoading] = useState(false);
  // The order matters: the upload comes first because the Pim is made from the address it returns.
  // The title is the file name without its last ".pdf" in any case, so "Notes.PDF" becomes "Notes"
  // and "a.pdf.pdf" becomes "a.pdf".
  const keep = async (file: File) => {
    const kept = await uploadPDF(file, knowledgeBaseId);
    const { pim } = await getOrCreatePDFPimFromURL({
      url: kept.url,
      title: kept.fileName.replace(/\.pdf$/i, ''),
      knowledgeBaseId,
      into: await asyncCreatePim(knowledgeBaseId),
    });
    // The document gains the source only after the upload and the Pim have succeeded, so a failure
    // in either leaves its list of sources as it was.
    await addSource(document, pim);
  };
  // Markdown may be imported as notes instead; either it or text is converted only once agreed to.
  const takeOne = async (file: File) => {
    // A PDF needs no conversion and is kept without a question.
    if (isPdfFile(file)) return keep(file);
    if (/\.(md|markdown)$/i.test(file.name)) {
      // Both 'cancel' and 'import' end here without adding a source. Any other answer goes on to
      // the conversion question below, so a Markdown file can lead to two questions.
      const choice = await confirmMarkdownUpload();
      if (choice === 'cancel') return;
      if (choice === 'import') return openMarkdownImportPopup();
    }
    // Declining is not an error: nothing is uploaded, no message appears, and the next chosen file
    // gets its turn.
    if (!(await confirmTemporaryPdfUpload())) return;
    await keep(file);
  };
  const take = async (files: File[]) => {
    setLoading(true);
    // One at a time: each file may ask a question.
    for (const file of files) {
      // The try sits inside the loop so that a file that fails is reported by itself and the files
      // after it are still taken.
      try {
        await takeOne(file);
      } catch (error) {
        toast.error(
          translate('Error uploading file: {{errorMessage}}', {
            errorMessage: error instanceof Error ? error.message : String(error),
          }),
        );
      }
    }
    // Reached after failures too, since the loop catches what takeOne throws; otherwise the upload
    // button would stay disabled.
    setLoading(false);
  };
  return (
    <>
      <Button
        size={ButtonSize.Small}
        data-test="upload-pill-upload-pdf"
        disabled={loading}
        onClick={() => input.current?.click()}
      >
        {loading ? translate('Uploading...') : translate('Upload PDF')}
      </Button>
      <PolicyFileInput
        ref={input}
        policy="annotatableDocument"
        multiple
        data-test="upload-pill-file-input"
        onFiles={(files) => void take(files)}
      />
    </>
  );
}

/** An address typed or pasted becomes a Link (or Video) source of the document. */
function WebLinkForm({ document, knowledgeBaseId }: { document: Pim; knowledgeBaseId: string }) {
  const [text, setText] = useState('');
  const [adding, setAdding] = useState(false);
  // Uses the same function with which addWebLink checks the address, so the button accepts what
  // addWebLink will accept: 'example.com/tea' is valid, 'javascript:alert(1)' is not. The text can
  // therefore be passed on as typed and is normalised there.
  const valid = normaliseWebLink(text) !== undefined;
  const add = async () => {
    // Repeats the button's disabled condition, because the form's submit handler calls this
    // directly. It keeps a second submit from adding the same address again while the first is
    // still running.
    if (!valid || adding) return;
    setAdding(true);
    try {
      // With openAfterUpload false the user stays in this document, and the new source simply
      // appears in the pill's list.
      await addWebLink({
        url: text,
        context: 'document',
        documentOrFolder: document,
        knowledgeBaseId,
        openAfterUpload: false,
      });
      // Cleared only on success, so an address that failed stays in the field to be corrected or
      // tried again.
      setText('');
    } catch (error) {
      toast.error(error instanceof Error ? error.message : String(error));
    } finally {
      // Runs after success and failure alike; without it a failed address would leave the form
      // locked.
      setAdding(false);
    }
  };
  return (
    <form
      style={{ display: 'flex', gap: 6 }}
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load a new page.
        event.preventDefault();
        void add();
      }}
    >
      <input
        className="vl-input"
        data-test="upload-pill-web-link-input"
        value={text}
        placeholder={translate('Paste a web or video link')}
        aria-label={translate('Web link')}
        onChange={(event) => setText(event.target.value)}
        style={{
          flex: 1,
          height: 28,
          padding: '0 8px',
          borderRadius: 6,
          border: '1px solid var(--vl-clr-border-opaque)',
          background: 'var(--vl-clr-background-primary)',
          color: 'var(--vl-clr-content-primary)',
          font: 'inherit',
        }}
      />
      <Button
        size={ButtonSize.Small}
        type="submit"
        data-test="upload-pill-add-web-link"
        disabled={!valid || adding}
      >
        {adding ? translate('Adding...') : translate('Add web link')}
      </Button>
    </form>
  );
}

/** On a phone, files come from a computer (by a mailed sign-in link) or from a pasted address. */
function PhoneUploadEntries() {
  return (
    <div style={{ display: 'flex', gap: 6 }}>
      <Button
        size={ButtonSize.Small}
        kind={ButtonKind.Secondary}
        data-test="upload-pill-mobile-from-computer"
        onClick={() => void openMobileComputerUploadEmailFlow('upload')}
      >
        {translate('Upload from computer')}
      </Button>
      <Button
        size={ButtonSize.Small}
        kind={ButtonKind.Secondary}
        data-test="upload-pill-mobile-paste-url"
        onClick={openMobilePasteUrlPopup}
      >
        {translate('Paste URL')}
      </Button>
    </div>
  );
}

/**
 * The tab of this document's sources pill that the focus path names, when the keyboard was sent
 * to the pill (its header row's step keyed by the document, then the pill's own step).
 */
export function sourcesPillTabInFocus(path: FocusPath | null, documentId: string): SourcePillTab | undefined {
  // Matching the document's id as well as the step type keeps a pill from opening when the
  // keyboard was sent to another document's pill. The result is undefined for a null path and -1
  // when no step matches.
  const row = path?.findIndex(
    (step) => step.type === FocusElementType.SourceAndTagPills && step.key === documentId,
  );
  // The check for 0 or more is needed because -1 + 1 would read the first step of the path as if
  // it followed this document's row.
  const pill = row !== undefined && row >= 0 ? path?.[row + 1] : undefined;
  if (pill?.type !== FocusElementType.PDFUploader) return undefined;
  const tabs: readonly string[] = Object.values(SourcePillTab);
  // A pill step whose key is not a known tab still counts as focus and gives the file tab: key
  // 'link' gives 'link', a missing key gives 'file'.
  return tabs.includes(String(pill.key)) ? (pill.key as SourcePillTab) : SourcePillTab.UploadFileTab;
}

/** Sends the keyboard to a document's sources pill, opened on the tab. */
export function openSourcesPill(documentId: string, tab: SourcePillTab): void {
  // The tab comes first and the document id second. No state of the pill is set here: the menu
  // opens once the pill's own tracker finds this document's step in the focus path. closeMenu
  // makes the same call with null to let go.
  pimUiServices().focusDocumentPill(tab, documentId);
}

/** A pill per document: the menu's state does not carry over to the next document of the pane. */
export function DocumentSourcesPill(props: DocumentPaneAdditionProps) {
  // The key makes React mount a new pill when the document changes, which resets the open menu and
  // the chosen tab.
  return <SourcesPillOfDocument key={String(props.pim._id)} {...props} />;
}

/**
 * Draws the pill and its menu from three inputs: the document's sources, the focus path and the
 * recorder's state. The focus path can open the menu and choose its tab, while clicks change the
 * same two states directly.
 */
function SourcesPillOfDocument({ pim: record, knowledgeBaseId }: DocumentPaneAdditionProps) {
  const document = record as unknown as Pim;
  const [openMenu, setOpenMenu] = useState(false);
  const { isMobile } = useMobileLayout();
  // Stays undefined until a tab is clicked or named by the focus path; until then the shown tab
  // follows the counts.
  const [tab, setTab] = useState<SourcePillTab | undefined>();
  const tabInFocus = useTracker(
    () => sourcesPillTabInFocus(getFocusedElementId(), String(document._id)),
    [document],
    'sources-pill-focus',
  );
  useEffect(() => {
    // Losing the focus gives undefined and leaves the menu as it is. The effect runs only when the
    // value changes, so sending the keyboard to the same tab twice works only because closeMenu
    // clears the focus in between.
    if (!tabInFocus) return;
    setTab(tabInFocus);
    setOpenMenu(true);
  }, [tabInFocus]);
  // The loaded list itself is not used here: what is drawn comes from the reactive getSources
  // below. A failed load is only logged, and the pill is still drawn.
  useEffect(() => {
    void getSourcesAsync(document).catch((error: unknown) => console.warn('Sources could not load', error));
  }, [document]);
  const sources = useTracker(() => getSources(document, { reactive: true }), [document], 'sources-pill');
  // The slot holds a hook, so it is called on every render under a name starting with "use", and
  // the fallback keeps that call in place when the slot is empty.
  const useCaptureState = sourcesPillRecordingStateSlot.peek() ?? notRecording;
  const capture = useCaptureState();
  // Recordings and uploaded files get no pill of their own. The return has to stay below the
  // hooks: React needs the same hooks in the same order on each render, and a document can gain
  // one of these powerups while it is shown.
  if (document.hasPowerup(PowerupCode.AudioRecording) || document.hasPowerup(PowerupCode.UploadedFile))
    return null;
  const sorted = sortSources(sources);
  const counts = {
    files: sorted.files.length,
    links: sorted.links.length,
    audioRecordings: sorted.audioRecordings.length,
  };
  // A chosen tab stays even when its last source is removed; only without a choice do the counts
  // decide, so an added source can then change the tab.
  const shownTab = tab ?? defaultSourcesTab(counts);
  // A menu the keyboard was sent to gives the keyboard back as it closes, so that it can be sent
  // again.
  const closeMenu = () => {
    setOpenMenu(false);
    // Read without tracking, since this runs in event handlers and not while rendering. The focus
    // is given up only when it is on this document's pill, so closing the menu does not take it
    // from somewhere else.
    if (sourcesPillTabInFocus(getFocusedElementIdNonReactive(), String(document._id)))
      pimUiServices().focusDocumentPill(null, String(document._id));
  };
  // Opening a source closes the menu; shift opens it in another pane.
  const open = (source: Pim, event: MouseEvent) => {
    closeMenu();
    void openDocumentInPane(source, undefined, undefined, event.shiftKey);
  };
  // Undefined while the recording feature has not filled the slot; the record tab then lists the
  // existing recordings without a control.
  const RecordControl = sourcesPillRecordControlSlot.peek();
  // The link tab appears once there are links, or while it is the one shown, so that removing the
  // last link does not take the current tab away. Its absence blocks nothing, as the file tab has
  // the web link form too.
  const tabs: { id: SourcePillTab; label: string; test: string }[] = [
    { id: SourcePillTab.UploadFileTab, label: translate('Upload File'), test: 'upload-tab' },
    ...(sorted.links.length > 0 || shownTab === SourcePillTab.UploadLinkTab
      ? [{ id: SourcePillTab.UploadLinkTab, label: translate('Linked Documents'), test: 'link-tab' }]
      : []),
    { id: SourcePillTab.UploadRecordTab, label: translate('Record'), test: 'record-tab' },
  ];
  // The pill and the menu are siblings, so each needs its own Escape handler. The web link form
  // keeps one place in the tree for the file and link tabs, so text typed in it survives a switch
  // between them but not a visit to the record tab. Untitled recordings are numbered by position:
  // the second is "Audio Clip 2" and becomes "Audio Clip 1" once the first is removed.
  return (
    <div data-test="sources-pill-area" style={{ padding: '8px 24px 0', position: 'relative' }}>
      <Button
        kind={ButtonKind.Secondary}
        size={ButtonSize.Small}
        data-test="sources-pill"
        aria-expanded={openMenu}
        onClick={() => (openMenu ? closeMenu() : setOpenMenu(true))}
        onKeyDown={(event) => event.key === 'Escape' && closeMenu()}
      >
        {pillLabel(sorted, knowledgeBaseId)}
      </Button>
      {openMenu && (
        <div
          data-test="sources-pill-menu"
          data-tab={shownTab}
          onKeyDown={(event) => event.key === 'Escape' && closeMenu()}
          style={{
            marginTop: 6,
            maxWidth: 480,
            padding: 10,
            display: 'flex',
            flexDirection: 'column',
            gap: 8,
            borderRadius: 10,
            border: '1px solid var(--vl-clr-border-opaque)',
            background: 'var(--vl-clr-bg-primary)',
          }}
        >
          <div role="tablist" style={{ display: 'flex', gap: 4 }}>
            {tabs.map((each) => (
              <Button
                key={each.id}
                role="tab"
                kind={each.id === shownTab ? ButtonKind.Secondary : ButtonKind.Minimal}
                size={ButtonSize.Small}
                data-test={each.test}
                aria-selected={each.id === shownTab}
                onClick={() => setTab(each.id)}
              >
                {each.label}
              </Button>
            ))}
          </div>
          {shownTab === SourcePillTab.UploadFileTab && (
            <>
              {sorted.files.map((file) => (
                <SourceRow
                  key={file._id}
                  label={titleOf(file, knowledgeBaseId) || translate('PDF')}
                  leading={<PdfFirstPageThumbnail pdfPim={file} />}
                  dataTest="upload-pill-file"
                  removeTest="upload-pill-remove-uploaded-file"
                  onOpen={(event) => open(file, event)}
                  onRemove={() => void removeSource(document, file)}
                />
              ))}
              <PdfUpload document={document} knowledgeBaseId={knowledgeBaseId} />
              {isMobile && <PhoneUploadEntries />}
            </>
          )}
          {shownTab === SourcePillTab.UploadLinkTab &&
            sorted.links.map((link) => (
              <SourceRow
                key={link._id}
                label={titleOf(link, knowledgeBaseId) || translate('Untitled')}
                dataTest="upload-pill-link"
                removeTest="upload-pill-remove-link"
                onOpen={(event) => open(link, event)}
                onRemove={() => void removeSource(document, link)}
              />
            ))}
          {(shownTab === SourcePillTab.UploadLinkTab || shownTab === SourcePillTab.UploadFileTab) && (
            <WebLinkForm document={document} knowledgeBaseId={knowledgeBaseId} />
          )}
          {shownTab === SourcePillTab.UploadRecordTab && (
            <>
              {sorted.audioRecordings.map((recording, index) => (
                <SourceRow
                  key={recording._id}
                  label={
                    titleOf(recording, knowledgeBaseId) ||
                    translate('Audio Clip {{number}}', { number: index + 1 })
                  }
                  dataTest={`upload-pill-audio-recording-${index + 1}`}
                  removeTest="upload-pill-remove-audio-recording"
                  // The recorder holds the microphone and the file it is writing: nothing opens meanwhile.
                  onOpen={(event) => !capture.isCapturing && open(recording, event)}
                  onRemove={() => void removeSource(document, recording)}
                />
              ))}
              {RecordControl && <RecordControl document={document} knowledgeBaseId={knowledgeBaseId} />}
            </>
          )}
        </div>
      )}
    </div>
  );
}
