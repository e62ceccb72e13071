// A user's picture outside the outline's text (side images, previews, table cells): when it fails
// to load, its file is checked once on both sides and the picture is made anew; only when that
// does not help it is marked broken, and where its owner allows, the reasons are shown in its place.
import {
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type HTMLAttributes,
  type ReactNode,
  type Ref,
  type SyntheticEvent,
} from 'react';
import {
  getUserFileUrlToUse,
  isUserFileUrl,
  toLoadableUrl,
  toStorageUrlOrSelf,
  useCheckFileIsUploaded,
  useTemporaryFileObjectUrl,
} from '@app/reader';
import { useHasInternetConnection } from '@app/foundation/platform/connectivity';
import { translate } from '@app/foundation/translations/translate';
import { waitOneTick } from '@app/foundation/util/startup_ticks';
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
  nativeImageCache,
  recheckUserFile,
  type UploadDeviceRecord,
} from './broken_images';
import { installMediaStyle } from './media_style';

const CloseIcon = makeIcon('uncolored/x');

const PICTURE_CLASS = 'vl-broken-indicator-picture';
const STYLES = `@media print { .${PICTURE_CLASS} { max-width: 100% !important; } }`;
const installStyle = () => installMediaStyle('broken-image-indicator', STYLES);

/**
 * Where the picture loads from: the local copy where this window keeps one, storage otherwise.
 * After a re-check that sent the file but could not fetch it here, storage.
 */
export function getImageSourceUrl(
  displayUrl: string,
  storageUrl: string,
  recheck: 'none' | 'downloaded' | 'uploaded',
): string {
  return recheck === 'uploaded' && /^https?:/.test(storageUrl) ? storageUrl : displayUrl;
}

export interface ImageWithBrokenIndicatorProps {
  /** The stored address. */
  url: string;
  alt?: string;
  title?: string;
  knowledgeBaseId?: string;
  /** The element's upload is still running. */
  loading?: boolean;
  setLoading?: (loading: boolean) => void;
  uploadDevice?: UploadDeviceRecord;
  /** Asks the owner to take the picture away (true) and put it back (false). */
  setDontShow?: (dontShow: boolean) => void;
  /** Told every change of the broken mark. */
  setShowBrokenImage?: (broken: boolean) => void;
  /** Inside an editor: the reasons may be shown and the picture loads lazily. */
  inEditor?: boolean;
  /** The reasons may be shown outside an editor too. */
  showBrokenImageIndicatorIfNeeded?: boolean;
  /** The image's box: the reasons never exceed it; with both the picture fills it. */
  width?: number;
  height?: number;
  /** Given, the reasons carry a delete button. */
  deleteImage?: () => void;
  /** Part of an article: an outside link says it is user content. */
  inArticle?: boolean;
  /** No background behind the picture. */
  transparentBackground?: boolean;
  imgClassName?: string;
  imageStyles?: CSSProperties;
  /** The outer box. */
  style?: CSSProperties;
  imageRef?: Ref<HTMLImageElement>;
  longPressHandlers?: HTMLAttributes<HTMLImageElement>;
  onLoad?: (event: SyntheticEvent<HTMLImageElement>) => void;
  /** The picture is drawn as selected. */
  showSelectedOverlay?: boolean;
}

export function ImageWithBrokenIndicator(props: ImageWithBrokenIndicatorProps): ReactNode {
  const dark = useIsDarkMode();
  const { url, knowledgeBaseId = 'CURRENT_KNOWLEDGE_BASE', loading = false } = props;
  const [broken, setBrokenState] = useState(false);
  const [errorText, setErrorText] = useState('');
  const [recheck, setRecheck] = useState<'none' | 'downloaded' | 'uploaded' | 'failed'>('none');
  const rechecked = recheck !== 'none';
  const errors = useRef(0);
  const running = useRef(false);
  const live = useRef(true);
  const online = useHasInternetConnection();
  // A file still being kept or uploaded by this window is shown from memory meanwhile.
  const temporary = useTemporaryFileObjectUrl(url);
  const latest = useRef(props);
  latest.current = props;

  const setBroken = (value: boolean) => {
    setBrokenState(value);
    latest.current.setShowBrokenImage?.(value);
  };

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

  // The reasons tell this device's own uploads apart from another device's.
  const [thisDeviceId, setThisDeviceId] = useState<string>();
  useEffect(() => {
    live.current = true;
    installStyle();
    getDeviceId().then(
      (id) => live.current && setThisDeviceId(id),
      () => undefined,
    );
    return () => {
      live.current = false;
    };
  }, []);

  const runRecheck = async () => {
    if (running.current) return;
    if (!online) {
      setBroken(true);
      return;
    }
    running.current = true;
    try {
      const { downloaded, uploaded: inStorage } = await recheckUserFile(
        url,
        knowledgeBaseId,
        latest.current.loading,
      );
      if (!live.current) return;
      if (inStorage && latest.current.loading) latest.current.setLoading?.(false);
      if (downloaded || inStorage) {
        latest.current.setDontShow?.(true);
        await waitOneTick();
        if (!live.current) return;
        latest.current.setDontShow?.(false);
        setBroken(false);
        setRecheck(downloaded ? 'downloaded' : 'uploaded');
      } else {
        setRecheck('failed');
        setBroken(true);
      }
    } finally {
      running.current = false;
    }
  };

  // A picture that broke while offline gets its re-check once the connection is back.
  useEffect(() => {
    if (broken && !rechecked && online && url && isUserFileUrl(url)) void runRecheck();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [broken, rechecked, loading, online]);

  const display = toLoadableUrl(getUserFileUrlToUse(url, knowledgeBaseId) || url);
  const storage = toStorageUrlOrSelf(url);
  const source = temporary ?? getImageSourceUrl(display, storage, recheck === 'failed' ? 'none' : recheck);

  const onError = () => {
    // A picture that fails again and again stops being checked and redrawn.
    if (errors.current >= MAX_HANDLED_IMAGE_ERRORS) return;
    errors.current += 1;
    if (url && !rechecked && isUserFileUrl(url)) {
      void runRecheck();
      return;
    }
    if (!broken) {
      setBroken(true);
      setErrorText(getBrokenImageUrlMessage(url));
    }
  };
  const onLoad = (event: SyntheticEvent<HTMLImageElement>) => {
    nativeImageCache.imageLoaded(url);
    if (loading) props.setLoading?.(false);
    props.onLoad?.(event);
    setBroken(false);
    setErrorText('');
  };

  const fills = props.width !== undefined && props.height !== undefined;
  // A picture with see-through parts reads on the page's own colour; dark mode switches at once.
  const background: CSSProperties = props.transparentBackground
    ? { background: 'transparent' }
    : dark
      ? { background: 'black', transition: 'none' }
      : { background: 'white' };
  const picture = (
    <img
      key={rechecked ? 'T' : 'F'}
      ref={props.imageRef}
      {...props.longPressHandlers}
      src={source}
      alt={props.alt ?? ''}
      title={props.title}
      draggable={false}
      className={
        [
          PICTURE_CLASS,
          props.imgClassName,
          !props.transparentBackground && dark ? 'vl-dark-mode-picture' : undefined,
        ]
          .filter(Boolean)
          .join(' ') || undefined
      }
      style={{
        ...(fills ? { width: '100%', height: '100%' } : { maxWidth: '100%', height: 'auto' }),
        ...background,
        ...props.imageStyles,
        // Broken, it keeps its place so that the layout around it does not jump.
        ...(broken ? { visibility: 'hidden' } : {}),
      }}
      // Not the outline's stored-address attribute: its error handler is this component's own.
      data-image-url={url}
      data-uploaded={uploaded}
      loading={props.inEditor ? 'lazy' : undefined}
      decoding="async"
      onLoad={onLoad}
      onError={onError}
    />
  );
  const showIndicator = broken && (props.inEditor || props.showBrokenImageIndicatorIfNeeded);
  const outside = showIndicator && !errorText ? getBrokenImageOutsideLink(url) : undefined;
  const indicator = showIndicator ? (
    <span
      className="le-image-broken"
      data-test="image-broken"
      data-image-url={url}
      role="note"
      contentEditable={false}
      style={{
        display: 'inline-block',
        position: 'relative',
        maxWidth: props.width ?? '100%',
        maxHeight: props.height,
        overflow: 'hidden',
        pointerEvents: 'none',
        verticalAlign: 'top',
      }}
    >
      <img src={MISSING_IMAGE_PICTURE} width={60} height={60} alt="" draggable={false} />
      <span className="le-image-broken-note" style={{ display: 'block', paddingRight: 20 }}>
        {(errorText
          ? [errorText]
          : getBrokenImageDiagnostics({
              url,
              uploadDevice: props.uploadDevice,
              online,
              checked: rechecked,
              thisDeviceId,
              temporary: !!temporary,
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
            style={{ fontSize: 11, pointerEvents: 'auto' }}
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
            pointerEvents: 'auto',
            color: 'var(--vl-clr-content-secondary)',
          }}
        >
          <CloseIcon size={20} />
        </button>
      )}
    </span>
  ) : null;
  return (
    <span
      data-test="image-with-broken-indicator"
      style={{
        position: 'relative',
        display: props.imageStyles?.display === 'block' ? 'block' : 'inline-block',
        maxWidth: '100%',
        ...(fills ? { width: props.width, height: props.height } : {}),
        ...props.style,
      }}
    >
      {indicator}
      {picture}
      {props.showSelectedOverlay && (
        <span
          data-test="image-selected-overlay"
          aria-hidden
          style={{
            ...props.imageStyles,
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
