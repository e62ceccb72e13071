// The popup through which a file, a link or a recording is added: tabs for upload, record and an
// embedded link, the last chosen tab remembered, and an off-screen receiver that routes a paste to
// the upload or the link. Files are tested against the tab's policy before anything is uploaded.
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type ClipboardEvent,
  type ComponentType,
  type DragEvent,
} from 'react';
import { toast } from '@app/foundation/notify/toast_queue';
import { UnauthorizedDomainError } from '@app/foundation/diagnostics/client_errors';
import { openSignInPopup } from '@app/shell/kit/small_stores';
import { translate } from '@app/foundation/translations/translate';
import { UserDataSyncType } from '@app/data/state/user_data_item';
import { settingsItem } from '@app/services/telemetry/user_data_items';
import { POPUP_FIELD_STYLE } from '../popup_field_style';
import { Button } from '@app/shell/kit/button';
import { NamedIcon } from '@app/shell/icons/make_icon';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import {
  checkFilesAgainstUploadPolicy,
  getConvertibleFileType,
  PolicyFileInput,
  UploadRoute,
  uploadFile,
  type UploadPolicy,
  type UploadProgress,
} from '@app/reader';
import { WikimediaCommonsSearch } from '../images/wikimedia_commons_search';
import type { WikimediaCommonsMedia } from '../images/web_image_search';
import { RecordControl } from './record_control';
import { DragAreaHost, dragAreaTarget } from './drag_area_host';
import type { ImageUrlPreviewProps } from '../images/image_url_preview';
import type { PimObjectInterface } from '@app/model/pim/pim_object';

/**
 * The numbers are what lastUsedFileSelectorNodePopupTab stores, so renumbering would change the
 * meaning of values already kept. Upload being 0 also matters: openingTab treats it as nothing
 * remembered.
 */
export const UploadPopupTab = { Upload: 0, Link: 1, WikimediaCommons: 2, Record: 3 } as const;
export type UploadPopupTab = (typeof UploadPopupTab)[keyof typeof UploadPopupTab];

/**
 * Written by setTab on every change of tab and read once when a popup opens. The type is a plain
 * number, so openingTab checks it against the offered tabs before using it.
 */
export const lastUsedFileSelectorNodePopupTab = settingsItem<number | undefined>(
  'lastUsedFileSelectorNodePopupTab',
  UserDataSyncType.Local,
  undefined,
);

/**
 * Options shared by the upload tab's own button and drop region and by the popup's paste and
 * window-wide drop, which all end in uploadTabFiles. Without a policy each of them falls back to
 * 'image'.
 */
export interface UploadTabProps {
  policy?: UploadPolicy;
  multiple?: boolean;
  /**
   * Runs once per file, after its bytes have been sent, with the kept address and the name of the
   * file the user picked.
   */
  onUploadSuccess?: (url: string, fileName: string) => void;
  /**
   * Runs once per failed file under the 'convertibleDocument' policy. Under the other policies a
   * failed upload is written to the console as a warning.
   */
  onUploadFailure?: () => void;
  /** Image pastes the caller puts in place itself. */
  pasteImages?: (files: File[]) => void | Promise<void>;
  knowledgeBaseId?: string;
  /** The service's address; the configured one by default. */
  base?: string;
  uploadButtonProps?: { title?: string; 'data-test'?: string };
  /**
   * Makes the tab itself a drop target with a dashed frame and a status line. It is separate from
   * the window-wide target that UploadPopupInner registers.
   */
  enableDropRegion?: boolean;
}

export interface UploadPopupProps {
  enableUpload?: boolean;
  enableRecord?: boolean;
  enableUrlInput?: boolean;
  enableWikimediaCommons?: boolean;
  uploadTabProps?: UploadTabProps;
  linkTabProps?: {
    /**
     * An extra condition on top of isValidUrl, never a replacement for it: both must accept the
     * address.
     */
    handleIsValidURL?: (text: string) => boolean;
    onLinkSuccess?: (url: string) => void;
    /** Shows what the typed address gives before it is embedded. */
    PreviewComponent?: ComponentType<ImageUrlPreviewProps>;
    placeholder?: string;
    submitText?: string;
  };
  recordTabProps?: RecordTabProps;
  onTabChange?: (tab: UploadPopupTab) => void;
  /** What a picture chosen in the image search becomes. */
  wikimediaCommonsProps?: {
    /**
     * The image search appears only when this object is given; enableWikimediaCommons alone offers
     * the tab but leaves its body empty.
     */
    onSelect: (image: WikimediaCommonsMedia) => void;
    base?: string;
    tabTitle?: string;
  };
}

/** The recorder fills this once it exists; without it the record tab shows nothing. */
export const inlineRecorder: { recordingAvailable: boolean } = { recordingAvailable: false };

/**
 * The order of the pushes is the order of the buttons in the tab row. Which tab opens first is
 * decided separately, by openingTab's own list.
 */
function offeredTabs(props: UploadPopupProps): UploadPopupTab[] {
  const tabs: UploadPopupTab[] = [];
  if (props.enableUpload) tabs.push(UploadPopupTab.Upload);
  if (props.enableRecord) tabs.push(UploadPopupTab.Record);
  if (props.enableUrlInput) tabs.push(UploadPopupTab.Link);
  if (props.enableWikimediaCommons) tabs.push(UploadPopupTab.WikimediaCommons);
  return tabs;
}

/** Skipping the image search goes to the first other tab offered; with none it stays. */
export function tabAfterSkippingImageSearch(offered: readonly UploadPopupTab[]): UploadPopupTab {
  // The preference is this list's order, not the order of the tab row. With Record, Link and the
  // image search offered the answer is Link, although Record stands before it in the row.
  return (
    [UploadPopupTab.Upload, UploadPopupTab.Link, UploadPopupTab.Record].find((tab) =>
      offered.includes(tab),
    ) ?? UploadPopupTab.WikimediaCommons
  );
}

/** The tab a popup opens on: the remembered one when this popup offers it and it is not Upload. */
export function openingTab(
  offered: readonly UploadPopupTab[],
  remembered: number | undefined,
): UploadPopupTab {
  // Record comes last here, so a popup does not open on the recorder unless it was remembered or
  // is the only tab offered. With nothing offered the answer is Upload, which is why callers also
  // test enableUpload.
  const fallback =
    [UploadPopupTab.Upload, UploadPopupTab.Link, UploadPopupTab.WikimediaCommons, UploadPopupTab.Record].find(
      (tab) => offered.includes(tab),
    ) ?? UploadPopupTab.Upload;
  // Both undefined and 0 (Upload) fail the first test and take the fallback. Remembered 3 with
  // Upload and Record offered opens Record; remembered 2 with the same two opens Upload.
  if (remembered && offered.includes(remembered as UploadPopupTab)) return remembered as UploadPopupTab;
  return fallback;
}

/**
 * The encoded form serves only this test; callers pass on the text as it was typed. An address
 * without a scheme, such as "example.com", makes the URL constructor throw and so counts as
 * invalid, as does text that encodeURI cannot encode.
 */
const isValidUrl = (text: string) => {
  try {
    const url = new URL(encodeURI(text));
    return url.protocol === 'http:' || url.protocol === 'https:' || url.protocol === 'data:';
  } catch {
    return false;
  }
};

/**
 * Audio is the final branch, so a policy added later would go to the audio route until it gets a
 * case of its own here.
 */
const routeOf = (policy: UploadPolicy) =>
  policy === 'image'
    ? UploadRoute.UploadImage
    : policy === 'convertibleDocument'
      ? UploadRoute.UploadPDF
      : UploadRoute.UploadAudio;

/**
 * Accepts either the client's own error class or any object carrying httpStatus 401. The null test
 * is needed because typeof null is 'object'.
 */
const needsSignIn = (error: unknown) =>
  error instanceof UnauthorizedDomainError ||
  (typeof error === 'object' && error !== null && (error as { httpStatus?: unknown }).httpStatus === 401);

/** Tells why a document was not uploaded; one that needs an account says what signing in gives. */
export function toastDocumentUploadFailure(error: unknown): void {
  if (needsSignIn(error)) {
    toast.error(
      translate(
        'Sign in to add PDFs: your account keeps your PDFs, so you can read and study them on every device.',
      ),
      {
        toastId: 'document-upload-needs-sign-in',
        // Long enough to read and to reach its button.
        autoClose: 10_000,
        buttons: [{ label: translate('Sign in'), onClick: () => void openSignInPopup() }],
      },
    );
    // Without this return the general failure toast would follow the sign-in one.
    return;
  }
  toast.error(
    translate('Error uploading file: {{errorMessage}}', {
      errorMessage: error instanceof Error ? error.message : String(error),
    }),
  );
}

/** Uploads the files as the policy says; one error toast per failed document. */
export async function uploadTabFiles(
  files: File[],
  props: UploadTabProps,
  onProgress?: (progress: UploadProgress) => void,
): Promise<void> {
  // Three ways lead on from here: images the caller places itself, a single file for the other
  // image and audio cases, and a parallel batch for documents.
  const policy = props.policy ?? 'image';
  const knowledgeBaseId = props.knowledgeBaseId ?? 'CURRENT_KNOWLEDGE_BASE';
  // The caller gets the whole list and takes over: uploadFile is not called, and neither
  // onUploadSuccess nor onUploadFailure runs.
  if (policy === 'image' && props.pasteImages) return void (await props.pasteImages(files));
  const one = async (file: File) => {
    const kept = await uploadFile(file, {
      route: routeOf(policy),
      knowledgeBaseId,
      base: props.base,
      onProgress,
      // Text and Markdown documents are kept as the PDF the service makes of them.
      convertToFileType: policy === 'convertibleDocument' ? getConvertibleFileType(file) : undefined,
    });
    // uploadFile hands back the address before the sending is finished. Waiting here holds back
    // onUploadSuccess until then and lets a failed send reach the catch of whoever called this
    // helper.
    await kept.uploaded;
    props.onUploadSuccess?.(kept.url, file.name);
  };
  if (policy !== 'convertibleDocument') {
    // Only the first file is sent under these policies, whatever the list holds, and the list must
    // not be empty.
    await one(files[0]!).catch((error: unknown) => console.warn('Upload failed', error));
    return;
  }
  // Each file has its own catch, so one failure does not reject the whole batch. The promise
  // settles when the last file is done, which keeps the loading state on until then.
  await Promise.all(
    files.map((file) =>
      one(file).catch((error: unknown) => {
        toastDocumentUploadFailure(error);
        props.onUploadFailure?.();
      }),
    ),
  );
}

/**
 * The file input and the drop region both feed take, which checks the policy, then uploads. The
 * loading flag belongs to the parent because pastes and window-wide drops, which do not pass
 * through this component, must also disable the button.
 */
export function UploadTab(
  props: UploadTabProps & { loading: boolean; setLoading: (loading: boolean) => void },
) {
  const policy = props.policy ?? 'image';
  const [dragging, setDragging] = useState(false);
  const [invalid, setInvalid] = useState(false);
  // The share of the bytes sent, while one file is being sent.
  const [percent, setPercent] = useState<number>();
  const input = useRef<HTMLInputElement>(null);
  const take = (files: File[]) => {
    if (files.length === 0) return;
    // A refusal stops the whole batch: no file of it is sent. The flag set here swaps the drop
    // region's line for the refusal text.
    if (!checkFilesAgainstUploadPolicy(files, policy)) return setInvalid(true);
    setInvalid(false);
    // Clears the share left by an earlier upload, so the label starts without a percentage until
    // the first progress report.
    setPercent(undefined);
    props.setLoading(true);
    // Several files would overwrite each other's share, so only a lone file reports one. A missing
    // or zero total is skipped, which also avoids dividing by zero. Rounding down means 1,999 of
    // 3,000 bytes shows 66, and 100 appears only once everything is sent.
    const progressed = (progress: UploadProgress) =>
      files.length === 1 &&
      progress.total &&
      setPercent(Math.floor((100 * progress.loaded) / progress.total));
    void uploadTabFiles(files, props, progressed).finally(() => props.setLoading(false));
  };
  // Compared with undefined rather than by truth, so that 0% is shown as a number.
  const uploadingLabel =
    percent === undefined ? translate('Uploading...') : translate('Uploading... {{percent}}%', { percent });
  const dropHandlers = props.enableDropRegion
    ? {
        onDragOver: (event: DragEvent) => {
          // A browser accepts a drop only where dragover's default has been prevented.
          event.preventDefault();
          // Dragover fires repeatedly, so the state is set only on the first one. Dragged text or
          // links do not carry the 'Files' type and leave the frame as it is.
          if (!dragging && !invalid && event.dataTransfer.types.includes('Files')) setDragging(true);
        },
        // Leaving the region also takes away the refusal message, so the next drag starts fresh.
        onDragLeave: () => (setDragging(false), setInvalid(false)),
        onDrop: (event: DragEvent) => {
          // Keeps the browser from opening the dropped file in place of the app.
          event.preventDefault();
          setDragging(false);
          setInvalid(false);
          take([...event.dataTransfer.files]);
        },
      }
    : {};
  const title =
    props.uploadButtonProps?.title ??
    (props.multiple ? translate('Upload Images') : translate('Upload Image'));
  return (
    <div
      data-test="upload-tab"
      data-upload-percent={percent}
      {...dropHandlers}
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 10,
        padding: props.enableDropRegion ? 16 : 0,
        borderRadius: 8,
        border: props.enableDropRegion
          ? `2px dashed ${dragging ? 'var(--vl-clr-green-50, #16a34a)' : 'var(--vl-clr-border-opaque)'}`
          : undefined,
      }}
    >
      {props.enableDropRegion && (
        <div style={{ textAlign: 'center', color: 'var(--vl-clr-content-secondary)' }}>
          {props.loading
            ? uploadingLabel
            : invalid
              ? translate('Sorry, Velmora cannot accept file uploads of this type.')
              : translate('Drop PDFs here!')}
        </div>
      )}
      <Button
        data-test={props.uploadButtonProps?.['data-test'] ?? 'upload-tab-upload-button'}
        disabled={props.loading}
        onClick={() => input.current?.click()}
        style={{ width: '100%' }}
      >
        {props.loading ? uploadingLabel : title}
      </Button>
      <PolicyFileInput
        ref={input}
        policy={policy}
        multiple={props.multiple || policy === 'image'}
        data-test="upload-tab-file-input"
        onFiles={take}
      />
    </div>
  );
}

function LinkTab(props: UploadPopupProps['linkTabProps'] & { focus: boolean }) {
  const [text, setText] = useState('');
  // Whether the preview found a picture at the address: unknown until it has looked.
  const [previewValid, setPreviewValid] = useState<boolean | undefined>(undefined);
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // The zero delay moves the focus call behind the event that showed the tab, so that event's
    // own focus handling does not take it back.
    if (props.focus) setTimeout(() => field.current?.focus(), 0);
  }, [props.focus]);
  const trimmed = text.trim();
  // Computed anew on each render from the trimmed text; it decides both whether the preview is
  // mounted and whether submit goes through.
  const acceptable = isValidUrl(trimmed) && (!props.handleIsValidURL || props.handleIsValidURL(trimmed));
  const submit = () => {
    // Only a definite false from the preview blocks. While it is undefined, because the preview is
    // still looking or none was given, the address may be submitted.
    if (!acceptable || previewValid === false) {
      toast.error(translate('Please enter a valid link.'));
      return;
    }
    props.onLinkSuccess?.(trimmed);
  };
  // useCallback keeps both handlers the same function across renders, so a preview that lists them
  // as effect dependencies is not made to run again by each keystroke.
  const onValid = useCallback(() => setPreviewValid(true), []);
  const onInvalid = useCallback(() => setPreviewValid(false), []);
  const Preview = props.PreviewComponent;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <div style={{ display: 'flex', gap: 8 }}>
        <input
          ref={field}
          className="vl-input"
          data-test="upload-popup-link-input"
          value={text}
          placeholder={props.placeholder ?? translate('Paste a link')}
          onChange={(event) => {
            setText(event.target.value);
            // The verdict belonged to the previous address. Without this reset, one bad address
            // would go on blocking the next one until its preview had answered.
            setPreviewValid(undefined);
          }}
          onKeyDown={(event) => event.key === 'Enter' && submit()}
          style={POPUP_FIELD_STYLE}
        />
        <Button size={ButtonSize.Small} data-test="upload-popup-link-submit" onClick={submit}>
          {props.submitText ?? translate('Embed')}
        </Button>
      </div>
      {Preview && acceptable && (
        <Preview key={trimmed} imageUrl={trimmed} handleValidImage={onValid} handleInvalidImage={onInvalid} />
      )}
    </div>
  );
}

export interface RecordTabProps {
  /** The recording goes into this Pim's text as an audio item once it is uploaded. */
  pimToStoreInlineAudioInAfterUpload?: PimObjectInterface;
  /** Runs when the user has finished the recording. */
  onFinished?: () => void;
}

/** The recorder's control; nothing where this window cannot record. */
export function InlineRecordTab(props: RecordTabProps) {
  // A plain field, not reactive state: it is read at each render, and setting it does not by
  // itself redraw an open tab.
  if (!inlineRecorder.recordingAvailable) return null;
  return (
    <RecordControl inlineInto={props.pimToStoreInlineAudioInAfterUpload} onFinished={props.onFinished} />
  );
}

/**
 * Typed over all tabs, so a new tab does not compile without an entry. Labels are translated at
 * render; cy becomes data-cy and, except for Record and Link, data-test too.
 */
const TAB_LABELS: Record<UploadPopupTab, { label: string; cy: string; icon: string }> = {
  [UploadPopupTab.Upload]: { label: 'Upload', cy: 'upload-tab', icon: 'uncolored/add-document' },
  [UploadPopupTab.Record]: { label: 'Record', cy: 'record-tab', icon: 'uncolored/record-lecture' },
  [UploadPopupTab.Link]: { label: 'Embed Link', cy: 'link-tab', icon: 'uncolored/link-v2' },
  [UploadPopupTab.WikimediaCommons]: {
    label: 'Image Search',
    cy: 'wikimedia-commons-tab',
    icon: 'uncolored/image-two',
  },
};

// The row wraps rather than overflows: a side image's selector is narrower than the four tabs.
const TAB_ROW_STYLE = { display: 'flex', flexWrap: 'wrap', gap: 4, maxWidth: '100%' } as const;

/**
 * Holds the chosen tab and the loading flag, and brings in files by three ways: the upload tab, a
 * paste into the hidden receiver and a drop anywhere over the window. The last two go through
 * upload below.
 */
export function UploadPopupInner(props: UploadPopupProps) {
  const offered = offeredTabs(props);
  // The initializer runs on the first render only, so later changes of the remembered tab or of
  // the offered ones do not move an open popup.
  const [tab, setTabState] = useState<UploadPopupTab>(() =>
    openingTab(offered, lastUsedFileSelectorNodePopupTab.get()),
  );
  const [loading, setLoading] = useState(false);
  const [receiverReady, setReceiverReady] = useState(false);
  const receiver = useRef<HTMLInputElement>(null);
  const policy = props.uploadTabProps?.policy ?? 'image';

  // Every later change of tab goes through here, so the shown tab, the remembered one and the
  // caller's onTabChange stay in step. The opening tab is not reported.
  const setTab = (next: UploadPopupTab) => {
    setTabState(next);
    void lastUsedFileSelectorNodePopupTab.set(next);
    props.onTabChange?.(next);
  };

  // Both tests are needed, since the tab can be Upload by openingTab's last fallback in a popup
  // that does not offer it.
  const uploadShown = tab === UploadPopupTab.Upload && !!props.enableUpload;
  const receiving = receiverReady && uploadShown;
  useEffect(() => {
    // The receiver is mounted 200 ms after the popup and focused 200 ms after that, so it takes
    // focus about 400 ms after opening. Coming back to the upload tab later costs only the second
    // wait.
    const timer = setTimeout(() => setReceiverReady(true), 200);
    return () => clearTimeout(timer);
  }, []);
  useEffect(() => {
    if (!receiving) return;
    const timer = setTimeout(() => receiver.current?.focus(), 200);
    // Leaving the upload tab within the wait cancels the focus call, so it cannot pull focus from
    // the tab now shown.
    return () => clearTimeout(timer);
  }, [receiving]);

  const upload = (files: File[]) => {
    setLoading(true);
    void uploadTabFiles(files, { ...props.uploadTabProps, policy }).finally(() => setLoading(false));
  };
  // upload is a new function on each render. Going through the ref lets the drop target below call
  // the latest one without being registered again every time.
  const uploadRef = useRef(upload);
  uploadRef.current = upload;
  // Files dragged anywhere over the window come here while the upload tab is shown.
  useEffect(() => {
    if (!uploadShown) return;
    const target = {
      label: translate('Drop files here to upload them'),
      onFiles: (files: File[]) => {
        if (checkFilesAgainstUploadPolicy(files, policy)) uploadRef.current(files);
      },
    };
    dragAreaTarget.set(target);
    return () => {
      // Clears the target only while it is still this one. If another popup has registered its own
      // in the meantime, this cleanup must leave that in place.
      if (dragAreaTarget.getNonReactive() === target) dragAreaTarget.set(undefined);
    };
  }, [uploadShown, policy]);

  const paste = (event: ClipboardEvent<HTMLInputElement>) => {
    // The paste is handled entirely here: nothing is inserted, and handlers on the elements around
    // the popup do not see it.
    event.preventDefault();
    event.stopPropagation();
    const files = [...event.clipboardData.files];
    const text = event.clipboardData.getData('text/plain').trim();
    // Files go first, but only if each one passes the policy, and then just the first is uploaded.
    // The order matters for a clipboard with both kinds: when its files do not pass, its text
    // still gets a chance as a link.
    if (files.length > 0 && files.every((file) => checkFilesAgainstUploadPolicy([file], policy, () => {}))) {
      upload(files.slice(0, 1));
    } else if (text && props.enableUrlInput) {
      // Links accepted here go straight to onLinkSuccess without passing through the link tab or
      // its preview. Text that is no valid link is dropped without a message.
      if (isValidUrl(text) && (props.linkTabProps?.handleIsValidURL?.(text) ?? true))
        props.linkTabProps?.onLinkSuccess?.(text);
    } else if (files.length === 0) {
      // With links enabled, this point is reached only by a paste with neither files nor text, and
      // the link tab then opens for typing.
      if (tab === UploadPopupTab.Upload && props.enableUrlInput) setTab(UploadPopupTab.Link);
    } else checkFilesAgainstUploadPolicy(files, policy);
  };

  // The tab row needs at least two tabs. The drop host and the paste receiver exist only while the
  // upload tab is shown, so on the link tab a paste goes to its own field.
  return (
    <div
      data-test="upload-popup"
      data-tab={tab}
      style={{ display: 'flex', flexDirection: 'column', gap: 12, minWidth: 320 }}
    >
      {offered.length >= 2 && (
        <div role="tablist" data-test="upload-popup-tabs" style={TAB_ROW_STYLE}>
          {offered.map((each) => (
            <Button
              key={each}
              role="tab"
              kind={each === tab ? ButtonKind.Secondary : ButtonKind.Minimal}
              size={ButtonSize.Small}
              data-cy={TAB_LABELS[each].cy}
              data-cy-active={each === tab}
              data-test={
                each === UploadPopupTab.Record
                  ? 'record-tab'
                  : each === UploadPopupTab.Link
                    ? 'Embed Link Label'
                    : TAB_LABELS[each].cy
              }
              aria-selected={each === tab}
              startEnhancer={<NamedIcon icon={TAB_LABELS[each].icon} size={14} />}
              style={{ whiteSpace: 'nowrap', flexShrink: 0 }}
              onClick={() => setTab(each)}
            >
              {each === UploadPopupTab.WikimediaCommons && props.wikimediaCommonsProps?.tabTitle
                ? props.wikimediaCommonsProps.tabTitle
                : translate(TAB_LABELS[each].label)}
            </Button>
          ))}
        </div>
      )}
      {tab === UploadPopupTab.Upload && props.enableUpload && (
        <UploadTab {...props.uploadTabProps} loading={loading} setLoading={setLoading} />
      )}
      {tab === UploadPopupTab.Link && <LinkTab {...props.linkTabProps} focus />}
      {tab === UploadPopupTab.Record && <InlineRecordTab {...props.recordTabProps} />}
      {tab === UploadPopupTab.WikimediaCommons && props.wikimediaCommonsProps && (
        <WikimediaCommonsSearch
          onSelect={props.wikimediaCommonsProps.onSelect}
          base={props.wikimediaCommonsProps.base}
          onSkipImageSearch={() => {
            const next = tabAfterSkippingImageSearch(offered);
            // When no other tab is offered, next is the current tab; skipping the call then avoids
            // rewriting the remembered tab and reporting a change that did not happen.
            if (next !== tab) setTab(next);
          }}
        />
      )}
      {uploadShown && <DragAreaHost />}
      {receiving && (
        <input
          ref={receiver}
          id="upload-paste-reciever"
          title={translate('Upload paste receiver')}
          value="a"
          readOnly
          onPaste={paste}
          style={{ position: 'absolute', left: -10_000, width: 1, height: 1, opacity: 0 }}
        />
      )}
    </div>
  );
}
