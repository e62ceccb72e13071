// The chip of an audio or video item that has nothing to play yet; hovering tells what it is, or,
// where the item has an address, shows a small player of it.
import type { MouseEvent } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { makeIcon } from '@app/shell/icons/make_icon';
import { TooltipPrimitive } from '@app/shell/kit/small_components';
import { MediaPlayer } from './media_player';
import { isEmbeddableMediaUrl } from './inline_media';

const AudioIcon = makeIcon('uncolored/waveform');
const VideoIcon = makeIcon('uncolored/video');

/** The preview stays this long after the pointer left, so that it can be reached. */
export const MEDIA_PREVIEW_CLOSE_MS = 1000;

export function emptyMediaItemText(onlyAudio: boolean): string {
  return onlyAudio ? translate('This is an empty audio item') : translate('This is an empty video item');
}

export function EmptyMediaItemNotice(props: {
  url?: string;
  onlyAudio: boolean;
  onClick?: (event: MouseEvent) => void;
}) {
  const Icon = props.onlyAudio ? AudioIcon : VideoIcon;
  const content = props.url ? (
    <MediaPlayer sources={isEmbeddableMediaUrl(props.url) ? [props.url] : []} onlyAudio={props.onlyAudio} />
  ) : (
    emptyMediaItemText(props.onlyAudio)
  );
  return (
    <TooltipPrimitive content={content} delay={{ close: props.url ? MEDIA_PREVIEW_CLOSE_MS : 0 }}>
      <button
        type="button"
        data-test="empty-media-item"
        data-only-audio={props.onlyAudio}
        aria-label={emptyMediaItemText(props.onlyAudio)}
        onClick={props.onClick}
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          width: 28,
          height: 22,
          margin: '0 2px',
          padding: 0,
          border: '1px solid var(--vl-clr-border-opaque)',
          borderRadius: 6,
          background: 'var(--vl-clr-background-secondary)',
          color: 'var(--vl-clr-content-secondary)',
          cursor: 'pointer',
          verticalAlign: 'middle',
        }}
      >
        <Icon size={16} />
      </button>
    </TooltipPrimitive>
  );
}
