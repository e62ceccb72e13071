// A user's picture outside the outline (side images, previews): its local copy first, storage
// next, then one check of the file on both sides, and when nothing loads the reasons as text in
// its place, replaced by the picture once its upload from another device arrives.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import {
  getUserFileUrlToUse,
  isUserFileUrl,
  toLoadableUrl,
  toStorageUrlOrSelf,
  useCheckFileIsUploaded,
  useTemporaryFileObjectUrl,
  waitUntilImageIsUploaded,
} from '@app/reader';
import { useHasInternetConnection } from '@app/foundation/platform/connectivity';
import { translate } from '@app/foundation/translations/translate';
import { makeIcon } from '@app/shell/icons/make_icon';
import { useIsDarkMode } from '@app/shell/design/dark_mode';
import { getDeviceId } from '@app/data/state/user_data_item';
import {
  getBrokenImageDiagnostics,
  getBrokenImageOutsideLink,
  getBrokenImageUrlMessage,
  linkRelAttribute,
  MAX_HANDLED_IMAGE_ERRORS,
  MISSING_IMAGE_PICTURE,
  recheckUserFile,
  type UploadDeviceRecord,
} from './broken_images';

const CloseIcon = makeIcon('uncolored/x');

type Stage = 'local' | 'storage' | 'broken';

export function ImageWithBrokenIndicator(props: {
  /** The stored address. */
  url: string;
  alt?: string;
  title?: string;
  knowledgeBaseId?: string;
  style?: CSSProperties;
  className?: string;
  onLoad?: (image: HTMLImageElement) => void;
  uploadDevice?: UploadDeviceRecord;
  /** Given, the reasons carry a delete button. */
  deleteImage?: () => void;
  /** Part of an article: an outside link says it is user content. */
  inArticle?: boolean;
  /** No background behind the picture. */
  transparentBackground?: boolean;
  /** The picture is drawn as selected. */
  showSelectedOverlay?: boolean;
}): ReactNode {
  const dark = useIsDarkMode();
  const { url, knowledgeBaseId = 'CURRENT_KNOWLEDGE_BASE' } = props;
  const [stage, setStage] = useState<Stage>('local');
  const [attempt, setAttempt] = useState(0);
  const local = toLoadableUrl(getUserFileUrlToUse(url, knowledgeBaseId) || url);
  const storage = toStorageUrlOrSelf(url);
  // A file still being kept or uploaded by this window is shown from memory meanwhile.
  const temporary = useTemporaryFileObjectUrl(url);
  // Storage is asked until it has the file, which gets one attempt to be sent again from here.
  const [uploaded, setUploaded] = useState(false);
  useEffect(() => setUploaded(false), [url]);
  useCheckFileIsUploaded({
    uploaded,
    setUploaded,
    tryReupload: true,
    knowledgeBaseId,
    src: url,
    immediate: true,
  });

  useEffect(() => setStage('local'), [url]);
  const [checked, setChecked] = useState(false);
  useEffect(() => setChecked(false), [url]);
  const errors = useRef(0);
  const online = useHasInternetConnection();
  // The reasons tell this device's own uploads apart from another device's.
  const [thisDeviceId, setThisDeviceId] = useState<string>();
  useEffect(() => {
    let live = true;
    getDeviceId().then(
      (id) => live && setThisDeviceId(id),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
  // Runs again when the connection returns, so a picture broken offline gets its check then.
  useEffect(() => {
    if (stage !== 'broken') return;
    const controller = new AbortController();
    void (async () => {
      // Once per picture: the file checked on both sides, then loaded again from the start.
      if (!checked && isUserFileUrl(url) && online) {
        const helped = await recheckUserFile(url, knowledgeBaseId);
        if (controller.signal.aborted) return;
        setChecked(true);
        if (helped) {
          setAttempt((n) => n + 1);
          setStage('local');
          return;
        }
      }
      const there = await waitUntilImageIsUploaded(url, { force: true, signal: controller.signal });
      if (!there || controller.signal.aborted) return;
      setAttempt((n) => n + 1);
      setStage('storage');
    })();
    return () => controller.abort();
  }, [stage, url, checked, knowledgeBaseId, online]);

  if (stage === 'broken') {
    const message = getBrokenImageUrlMessage(url);
    const outside = message ? undefined : getBrokenImageOutsideLink(url);
    return (
      <span
        className="le-image-broken"
        data-test="image-broken"
        data-image-url={url}
        role="note"
        style={{ display: 'inline-block', position: 'relative', maxWidth: '100%', ...props.style }}
      >
        <img src={MISSING_IMAGE_PICTURE} width={60} height={60} alt="" draggable={false} />
        <span className="le-image-broken-note" style={{ display: 'block', paddingRight: 20 }}>
          {(message
            ? [message]
            : getBrokenImageDiagnostics({
                url,
                uploadDevice: props.uploadDevice,
                online,
                checked,
                thisDeviceId,
              })
          ).map((line, index) => (
            <span key={index} className="le-image-broken-line" style={{ display: 'block' }}>
              {line}
            </span>
          ))}
          {outside && (
            <a
              href={outside.href}
              target="_blank"
              rel={linkRelAttribute(!!props.inArticle)}
              data-test="image-broken-link"
              style={{ fontSize: 11 }}
              onClick={(event) => event.stopPropagation()}
            >
              {outside.label}
            </a>
          )}
        </span>
        {props.deleteImage && (
          <button
            type="button"
            data-test="image-broken-delete"
            aria-label={translate('Delete Image')}
            title={translate('Delete Image')}
            onClick={(event) => {
              event.stopPropagation();
              props.deleteImage?.();
            }}
            style={{
              position: 'absolute',
              top: 4,
              right: 4,
              padding: 0,
              border: 0,
              background: 'transparent',
              cursor: 'pointer',
              color: 'var(--vl-clr-content-secondary)',
            }}
          >
            <CloseIcon size={20} />
          </button>
        )}
      </span>
    );
  }
  const source = temporary ?? (stage === 'local' ? local : storage);
  // A picture with see-through parts reads on the page's own colour; dark mode switches at once.
  const background: CSSProperties = props.transparentBackground
    ? { background: 'transparent' }
    : dark
      ? { background: 'black', transition: 'none' }
      : { background: 'white' };
  const picture = (
    <img
      key={`${stage}-${attempt}${temporary ? '-memory' : ''}`}
      src={source}
      alt={props.alt ?? ''}
      title={props.title}
      className={
        [props.className, !props.transparentBackground && dark ? 'vl-dark-mode-picture' : undefined]
          .filter(Boolean)
          .join(' ') || undefined
      }
      style={{ ...background, ...props.style }}
      // Not the outline's stored-address attribute: its error handler is this component's own.
      data-image-url={url}
      data-uploaded={uploaded}
      loading="lazy"
      decoding="async"
      onLoad={(event) => props.onLoad?.(event.currentTarget)}
      onError={() => {
        // A picture that fails again and again stops being checked and redrawn.
        if (errors.current >= MAX_HANDLED_IMAGE_ERRORS) return;
        errors.current += 1;
        setStage(stage === 'local' && storage !== local && /^https?:/.test(storage) ? 'storage' : 'broken');
      }}
    />
  );
  // A caller that may select the picture passes the mark always, so selecting keeps the element.
  if (props.showSelectedOverlay === undefined) return picture;
  return (
    <span
      style={{
        position: 'relative',
        display: props.style?.display === 'block' ? 'block' : 'inline-block',
        maxWidth: '100%',
      }}
    >
      {picture}
      {props.showSelectedOverlay && (
        <span
          data-test="image-selected-overlay"
          aria-hidden
          style={{
            ...props.style,
            position: 'absolute',
            inset: 0,
            pointerEvents: 'none',
            background: 'rgba(129, 201, 246, 0.372)',
          }}
        />
      )}
    </span>
  );
}
