// A user's picture outside the outline (side images, previews): its local copy first, storage
// next, then one check of the file on both sides, and when nothing loads the reasons as text in
// its place, replaced by the picture once its upload from another device arrives.
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import {
  getUserFileUrlToUse,
  isUserFileUrl,
  toLoadableUrl,
  toStorageUrlOrSelf,
  waitUntilImageIsUploaded,
} from '@app/reader';
import { hasInternetConnectionFlag } from '@app/foundation/platform/connectivity';
import {
  getBrokenImageDiagnostics,
  getBrokenImageUrlMessage,
  recheckUserFile,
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
  const [checked, setChecked] = useState(false);
  useEffect(() => setChecked(false), [url]);
  useEffect(() => {
    if (stage !== 'broken') return;
    const controller = new AbortController();
    void (async () => {
      // Once per picture: the file checked on both sides, then loaded again from the start.
      if (!checked && isUserFileUrl(url) && hasInternetConnectionFlag.isTrue()) {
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
  }, [stage, url, checked, knowledgeBaseId]);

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
                checked,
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
