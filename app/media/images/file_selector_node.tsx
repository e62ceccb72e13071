// The file selector of an empty picture place: upload, paste or drop a file, type an address (with
// a preview) or search pictures on the web. What it chooses is handed to `setFileUrl`.
import { useLayoutEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { translate } from '@app/foundation/translations/translate';
import type { UploadPolicy } from '@app/reader';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { UploadPopupInner } from '../recording/upload_popup';
import type { ImageUrlPreviewProps } from './image_url_preview';
import type { WikimediaCommonsMedia } from './web_image_search';
import { DropTargetSpan, getInsertImagePrompt } from './drop_target';

export interface FileSelectorNodeProps {
  /** The files of a paste or drop the place takes. */
  filterFiles?: (files: File[]) => File[];
  /**
   * Only whether the list holds 'image' matters: it switches the web picture search on.
   */
  wikiCommonsFileTypes?: readonly 'image'[];
  wikiCommonsInputPlaceholder?: string;
  wikiCommonsTabTitle?: string;
  insertTitle?: string;
  uploadButtonText?: string;
  inputBoxText?: string;
  PreviewComponent?: ComponentType<ImageUrlPreviewProps>;
  /**
   * Switches on the box's own drop handling and the prompt target. The upload tab gets its paste
   * handler whenever `pasteImages` is given, whatever this says.
   */
  enablePastingAndDrop?: boolean;
  focusId?: string;
  /**
   * Replaces the prompt chosen by width; an empty string counts as given and leaves the drop
   * target out.
   */
  emptyTargetText?: string;
  onDelete?: () => void;
  /** The chosen address; a picture from the web search brings its attribution. */
  setFileUrl: (url: string, image?: WikimediaCommonsMedia) => void;
  knowledgeBaseId?: string;
  /**
   * Receives the files that pass `filterFiles`. Without it, dropped files are discarded quietly.
   */
  pasteImages?: (files: File[]) => void | Promise<void>;
  emptyFileSelectorConfig?: { policy: UploadPolicy; type: 'native-upload' };
  /** Only http(s) and picture data addresses by default. */
  handleIsValidURL?: (text: string) => boolean;
  children?: ReactNode;
}

export const isInsertableImageAddress = (text: string) =>
  /^https?:\/\//i.test(text) || /^data:image\//i.test(text);

/**
 * Addresses leave through `setFileUrl` and pasted or dropped files through `pasteImages`; the only
 * state kept here is the measured width, which picks the prompt.
 */
export function FileSelectorNode(props: FileSelectorNodeProps) {
  const policy = props.emptyFileSelectorConfig?.policy ?? 'image';
  // Shared by the upload tab, a drop on the box and a drop on the prompt, so the same filter
  // applies to all three. When the filter leaves nothing, `pasteImages` is not called at all.
  const take = (files: File[]) => {
    const wanted = props.filterFiles ? props.filterFiles(files) : files;
    if (wanted.length > 0) void props.pasteImages?.(wanted);
  };
  const box = useRef<HTMLDivElement>(null);
  // At 0 the default prompt is empty, so the first render has no drop target unless
  // `emptyTargetText` is set.
  const [width, setWidth] = useState(0);
  // A layout effect measures before the browser paints, so the prompt for the real width is there
  // from the first visible frame.
  useLayoutEffect(() => {
    const node = box.current;
    if (!node) return;
    setWidth(node.offsetWidth);
    // Where the platform has no ResizeObserver, the width measured on mount stays in use.
    if (typeof ResizeObserver === 'undefined') return;
    // `offsetWidth` counts padding and border too. A box that shrinks from 300 to 230 moves from
    // the longest prompt to the middle one.
    const watch = new ResizeObserver(() => setWidth(node.offsetWidth));
    watch.observe(node);
    return () => watch.disconnect();
  }, []);
  const prompt = props.emptyTargetText ?? getInsertImagePrompt(width);
  return (
    <div
      ref={box}
      data-test="file-selector-node"
      data-focus-id={props.focusId}
      style={{
        // Wider than a side image's place: the selector's tabs and field need the room.
        width: 'max-content',
        maxWidth: 'min(440px, 90vw)',
        flexShrink: 0,
        position: 'relative',
        zIndex: 1,
        padding: 10,
        borderRadius: 8,
        border: '1px dashed var(--vl-clr-border-opaque)',
        background: 'var(--vl-clr-background-secondary)',
      }}
      onDragOver={(event) => props.enablePastingAndDrop && event.preventDefault()}
      onDrop={(event) => {
        // A drag without files, such as selected text, returns before `preventDefault` and keeps
        // its usual handling. Drops on the prompt do not arrive here, because `DropTargetSpan`
        // stops them in the capture phase; otherwise the same files would be taken twice.
        if (!props.enablePastingAndDrop || event.dataTransfer.files.length === 0) return;
        event.preventDefault();
        // Spreading turns the FileList into a real array, which `filterFiles` and `pasteImages`
        // expect.
        take([...event.dataTransfer.files]);
      }}
    >
      {props.insertTitle && (
        <div style={{ fontWeight: 600, marginBottom: 8 }} data-test="file-selector-node-title">
          {props.insertTitle}
        </div>
      )}
      <UploadPopupInner
        enableUpload
        enableUrlInput
        enableWikimediaCommons={!!props.wikiCommonsFileTypes?.includes('image')}
        uploadTabProps={{
          policy,
          ...(props.knowledgeBaseId ? { knowledgeBaseId: props.knowledgeBaseId } : {}),
          uploadButtonProps: { title: props.uploadButtonText ?? String(translate('Upload Images')) },
          ...(props.pasteImages ? { pasteImages: take } : {}),
        }}
        linkTabProps={{
          handleIsValidURL: props.handleIsValidURL ?? isInsertableImageAddress,
          // Passes the address alone, so a typed link carries no attribution.
          onLinkSuccess: (url) => props.setFileUrl(url),
          ...(props.PreviewComponent ? { PreviewComponent: props.PreviewComponent } : {}),
          ...(props.inputBoxText ? { placeholder: props.inputBoxText } : {}),
        }}
        wikimediaCommonsProps={{
          // The whole search result goes along as the second argument, for its attribution.
          onSelect: (image) => props.setFileUrl(image.url, image),
          ...(props.wikiCommonsTabTitle ? { tabTitle: props.wikiCommonsTabTitle } : {}),
        }}
      />
      {prompt && props.enablePastingAndDrop && (
        <DropTargetSpan
          onDrop={(event) => take([...event.dataTransfer.files])}
          getChild={(draggedOver) => (
            <span
              style={{
                display: 'block',
                fontSize: 12,
                marginTop: 6,
                padding: '6px 8px',
                borderRadius: 6,
                border: `1px dashed ${draggedOver ? 'var(--vl-clr-border-accent, #1a66d2)' : 'transparent'}`,
                color: draggedOver ? 'var(--vl-clr-content-primary)' : 'var(--vl-clr-content-secondary)',
              }}
            >
              {prompt}
            </span>
          )}
        />
      )}
      {props.children}
      {props.onDelete && (
        <Button
          kind={ButtonKind.Minimal}
          size={ButtonSize.Small}
          data-test="right-side-image-cancel"
          onClick={props.onDelete}
        >
          {translate('Remove side image')}
        </Button>
      )}
    </div>
  );
}
