// An audio or video item of a bullet: its player, or the empty item's chip, which opens the popup
// that fills it. A file of the knowledge base plays from this computer's copy first and from
// storage after; an outside address plays only when it is a web address.
import { getPimCollection } from '@app/model/pim/pim_collection';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { getUserFileUrlToUse, isUserFileUrl, toLoadableUrl, toStorageUrl } from '@app/reader';
import { EmptyMediaItemNotice } from './empty_media_item_notice';
import { MediaPlayer } from './media_player';
import { isEmbeddableMediaUrl } from './inline_media';
import { openMediaUploadPopup } from './media_upload_popup';

export interface AudioVideoNodeProps {
  url?: string;
  onlyAudio: boolean;
  /** The bullet holding the item, which an empty item's popup fills. */
  pimId?: string;
  knowledgeBaseId?: string;
}

/** The addresses to try for an item, best first; none for an address that may not play. */
export function mediaSources(url: string, knowledgeBaseId: string): string[] {
  if (isUserFileUrl(url)) {
    const own = toLoadableUrl(getUserFileUrlToUse(url, knowledgeBaseId) || url);
    const stored = toStorageUrl(url);
    return [...new Set([own, ...(stored ? [stored] : [])])].filter(isPlayableSource);
  }
  return isEmbeddableMediaUrl(url) ? [url] : [];
}

const isPlayableSource = (url: string) => isEmbeddableMediaUrl(url) || url.startsWith('blob:');

export default function AudioVideoNode(props: AudioVideoNodeProps) {
  const knowledgeBaseId = props.knowledgeBaseId ?? 'CURRENT_KNOWLEDGE_BASE';
  if (!props.url)
    return (
      <EmptyMediaItemNotice
        onlyAudio={props.onlyAudio}
        onClick={() => {
          if (!props.pimId) return;
          void getPimCollection(knowledgeBaseId)
            .findOneAsync(props.pimId)
            .then((pim) => pim && openMediaUploadPopup(pim as PimObjectInterface, props.onlyAudio));
        }}
      />
    );
  return <MediaPlayer sources={mediaSources(props.url, knowledgeBaseId)} onlyAudio={props.onlyAudio} />;
}
