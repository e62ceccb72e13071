// A user's picture outside the outline (side images, previews): its local copy first, storage
// next, and when neither loads the reason as text in its place, replaced by the picture once its
// upload from another device arrives.
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import {
  getUserFileUrlToUse,
  toLoadableUrl,
  toStorageUrlOrSelf,
  waitUntilImageIsUploaded,
} from '@app/reader';
import { hasInternetConnectionFlag } from '@app/foundation/platform/connectivity';
import {
  getBrokenImageDiagnostics,
  getBrokenImageUrlMessage,
  type UploadDeviceRecord,
} from './broken_images';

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
}): ReactNode {
  const { url, knowledgeBaseId = 'CURRENT_KNOWLEDGE_BASE' } = props;
  const [stage, setStage] = useState<Stage>('local');
  const [attempt, setAttempt] = useState(0);
  const local = toLoadableUrl(getUserFileUrlToUse(url, knowledgeBaseId) || url);
  const storage = toStorageUrlOrSelf(url);

  useEffect(() => setStage('local'), [url]);
  useEffect(() => {
    if (stage !== 'broken') return;
    const controller = new AbortController();
    void waitUntilImageIsUploaded(url, { force: true, signal: controller.signal }).then((there) => {
      if (!there || controller.signal.aborted) return;
      setAttempt((n) => n + 1);
      setStage('storage');
    });
    return () => controller.abort();
  }, [stage, url]);

  if (stage === 'broken')
    return (
      <span
        className="le-image-broken"
        data-test="image-broken"
        data-image-url={url}
        role="note"
        style={props.style}
      >
        <span className="le-image-broken-note">
          {(getBrokenImageUrlMessage(url)
            ? [getBrokenImageUrlMessage(url)]
            : getBrokenImageDiagnostics({
                url,
                uploadDevice: props.uploadDevice,
                online: hasInternetConnectionFlag.isTrue(),
                checked: false,
              })
          ).map((line, index) => (
            <span key={index} className="le-image-broken-line">
              {line}
            </span>
          ))}
        </span>
      </span>
    );
  const source = stage === 'local' ? local : storage;
  return (
    <img
      key={`${stage}-${attempt}`}
      src={source}
      alt={props.alt ?? ''}
      title={props.title}
      className={props.className}
      style={props.style}
      // Not the outline's stored-address attribute: its error handler is this component's own.
      data-image-url={url}
      loading="lazy"
      decoding="async"
      onLoad={(event) => props.onLoad?.(event.currentTarget)}
      onError={() =>
        setStage(stage === 'local' && storage !== local && /^https?:/.test(storage) ? 'storage' : 'broken')
      }
    />
  );
}
