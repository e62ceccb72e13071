// The media services the Pim model calls: uploads of pasted pictures, the test of own uploads, and
// in windows the occlusion editor and its entry from a picture in a bullet.
import { registerPimFeatureServices, registerPimUiServices } from '@app/model/pim/model_services';
import {
  isOwnUploadedFileUrl,
  uploadedFileNameFromUrl,
  uploadPastedImage,
} from './images/pasted_image_upload';
import { installBrokenImageIndicator } from './images/broken_images';
import { imageHighlightTextSlot, startLegacyUserFileCopy } from '@app/reader';
import { convertImageToTextWithAI } from './images/image_to_text';

export function installMediaServices(context: 'window' | 'heavyWorker' = 'heavyWorker'): void {
  registerPimFeatureServices({
    uploadPastedImage: (dataUrl) => uploadPastedImage(dataUrl),
    isOwnUploadedFileUrl: (url) => isOwnUploadedFileUrl(url),
    uploadedFileNameFromUrl: (url) => uploadedFileNameFromUrl(url),
  });
  if (context !== 'window') return;
  imageHighlightTextSlot.set((image) => convertImageToTextWithAI(image));
  installBrokenImageIndicator();
  startLegacyUserFileCopy();
  // The editor's view code loads with the first opening.
  registerPimUiServices({
    openPopupEditorDrawingCanvas: (options) =>
      void import('./occlusion/occlusion_editor')
        .then(({ openPopupEditorDrawingCanvas }) => openPopupEditorDrawingCanvas(options))
        .catch((e: unknown) => console.error('The occlusion editor could not open', e)),
  });
  void import('./occlusion/occlusion_entry').then(({ installOcclusionEntry }) => installOcclusionEntry());
}
