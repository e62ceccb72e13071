// The media services the Pim model calls: uploads of pasted pictures and the test of own uploads.
import { registerPimFeatureServices } from '@app/model/pim/model_services';
import {
  isOwnUploadedFileUrl,
  uploadedFileNameFromUrl,
  uploadPastedImage,
} from './images/pasted_image_upload';

export function installMediaServices(): void {
  registerPimFeatureServices({
    uploadPastedImage: (dataUrl) => uploadPastedImage(dataUrl),
    isOwnUploadedFileUrl: (url) => isOwnUploadedFileUrl(url),
    uploadedFileNameFromUrl: (url) => uploadedFileNameFromUrl(url),
  });
}
