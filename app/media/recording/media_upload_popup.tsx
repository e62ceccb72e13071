// The popup of an audio or video item: upload a file, record one (audio only) or embed a web
// address. What it chooses fills the bullet's empty item of that kind, or is added at the end.
import { toast } from '@app/foundation/notify/toast_queue';
import { translate } from '@app/foundation/translations/translate';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { addOrReplaceInlineAudio } from '@app/model/features/media';
import { closePopup, setPopupContent } from '@app/shell/kit/global_popup';
import { UploadPopupInner } from './upload_popup';
import { isEmbeddableMediaUrl } from './inline_media';

async function fillItem(pim: PimObjectInterface, url: string, onlyAudio: boolean): Promise<void> {
  await closePopup();
  try {
    await addOrReplaceInlineAudio(pim, url, onlyAudio);
  } catch (error) {
    toast.error(String(error));
  }
}

export function openMediaUploadPopup(pim: PimObjectInterface, onlyAudio: boolean): void {
  setPopupContent(
    <div style={{ padding: 16 }} data-test="media-upload-popup" data-only-audio={onlyAudio}>
      <h2 style={{ margin: '0 0 12px', fontSize: 18 }}>
        {onlyAudio ? translate('Add audio') : translate('Add a video')}
      </h2>
      <UploadPopupInner
        enableUpload
        enableRecord={onlyAudio}
        enableUrlInput
        uploadTabProps={{
          policy: onlyAudio ? 'audio' : 'video',
          knowledgeBaseId: pim.owner,
          uploadButtonProps: { title: onlyAudio ? translate('Upload Audio') : translate('Upload Video') },
          onUploadSuccess: (url) => void fillItem(pim, url, onlyAudio),
        }}
        linkTabProps={{
          handleIsValidURL: isEmbeddableMediaUrl,
          // Stored as the parsed address, so quotes and brackets are percent-encoded.
          onLinkSuccess: (url) => void fillItem(pim, new URL(url.trim()).href, onlyAudio),
        }}
        recordTabProps={{ pimToStoreInlineAudioInAfterUpload: pim, onFinished: () => void closePopup() }}
      />
    </div>,
    { allowClickOutsideToCancel: true, allowCloseButtonToCancel: true },
  );
}
