// The image command's popup: a picture chosen or pasted goes in like a pasted one; a typed address
// is taken only when it is a web or picture data address.
import { getUploadDeviceRecord } from '@app/data/state/user_data_item';
import { translate } from '@app/foundation/translations/translate';
import { toast } from '@app/foundation/notify/toast_queue';
import { RichTextElementKind, type RichText } from '@app/model/richtext/rich_text';
import { PimField } from '@app/model/pim/pim_field';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { closePopup, setPopupContent } from '@app/shell/kit/global_popup';
import { UploadPopupInner, attributionText } from '@app/media';
import { newImagePercent } from '@app/model/richtext/image_percent';
import { insertPictureAtCaret, type ImageCaret } from './insert_image';

/** Typed picture addresses: http(s), or a picture's data address. */
export function isTypedImageAddress(text: string): boolean {
  if (/^data:image\/(png|jpeg|gif|webp|bmp);base64,/i.test(text)) return true;
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

async function insertImageAddress(
  pim: PimObjectInterface,
  url: string,
  credit?: Record<string, string>,
): Promise<void> {
  const key = ((pim.key as RichText | undefined) ?? []).slice();
  key.push({
    i: RichTextElementKind.IMAGE,
    url,
    percent: newImagePercent(),
    ...credit,
    uploadDevice: await getUploadDeviceRecord(),
  } as RichText[number]);
  await pim.update({ [PimField.KEY]: key });
}

/**
 * The popup of the image command; a picture goes in at `caret` when the bullet's box is still open,
 * and `afterInsert` runs once it is in.
 */
export function openImageUploadPopup(
  pim: PimObjectInterface,
  caret?: ImageCaret,
  afterInsert?: () => void,
): void {
  const then = () => afterInsert?.();
  setPopupContent(
    <div style={{ padding: 16 }}>
      <h2 style={{ margin: '0 0 12px', fontSize: 18 }}>{translate('Add an image')}</h2>
      <UploadPopupInner
        enableUpload
        enableUrlInput
        enableWikimediaCommons
        wikimediaCommonsProps={{
          onSelect: (image) =>
            void closePopup()
              .then(() =>
                insertImageAddress(pim, image.url, {
                  attribution: attributionText(image),
                  attributionUrl: image.attributionUrl,
                  attributionLicenseSource: image.source === 'wikipedia' ? 'Wikipedia' : 'Wikimedia Commons',
                  attributionLicenseSourcePageURL: image.attributionUrl,
                  ...(image.licence ? { attributionLicenseName: image.licence } : {}),
                  ...(image.licenceUrl ? { attributionLicenseUrl: image.licenceUrl } : {}),
                }),
              )
              .then(then)
              .catch((error: unknown) => toast.error(String(error))),
        }}
        uploadTabProps={{
          policy: 'image',
          pasteImages: async (files) => {
            await closePopup();
            if (await insertPictureAtCaret(pim, files[0]!, caret)) then();
          },
        }}
        linkTabProps={{
          handleIsValidURL: isTypedImageAddress,
          onLinkSuccess: (url) =>
            void closePopup()
              .then(() => insertImageAddress(pim, url))
              .then(then)
              .catch((error: unknown) => toast.error(String(error))),
        }}
      />
    </div>,
    { allowClickOutsideToCancel: true, allowCloseButtonToCancel: true },
  );
}
