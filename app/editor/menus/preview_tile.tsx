// A tile that previews a menu entry with a picture or a clip.
import type { ReactNode } from 'react';
import { translate } from '@app/foundation/translations/translate';

/** The source type of a clip from its path: "video/" and what follows the path's first dot. */
export function videoSourceType(videoSrc: string): string {
  const dot = videoSrc.indexOf('.');
  return 'video/' + (dot < 0 ? '' : videoSrc.slice(dot + 1));
}

export function PreviewTile(props: { imgSrc?: string; videoSrc?: string; children?: ReactNode }) {
  return (
    <div
      data-test="preview-tile"
      style={{ width: 200, fontSize: 12, display: 'flex', flexDirection: 'column', gap: 6 }}
    >
      {props.imgSrc ? (
        <img
          src={props.imgSrc}
          alt=""
          loading="lazy"
          style={{
            width: '100%',
            borderRadius: 6,
            background: 'var(--vl-clr-background-secondary, #f1f1f4)',
          }}
        />
      ) : props.videoSrc ? (
        <video muted loop autoPlay playsInline style={{ width: '100%', borderRadius: 6 }}>
          <source src={props.videoSrc} type={videoSourceType(props.videoSrc)} />
          {translate('Your browser does not support the video tag.')}
        </video>
      ) : null}
      <div>{props.children}</div>
    </div>
  );
}
