// The media services the Pim model calls: uploads of pasted pictures, the test of own uploads, and
// in windows the occlusion editor and its entry from a picture in a bullet.
import { registerPimFeatureServices, registerPimUiServices } from '@app/model/pim/model_services';
import {
  isOwnUploadedFileUrl,
  uploadedFileNameFromUrl,
  uploadPastedImage,
} from './images/pasted_image_upload';
import { installBrokenImageIndicator } from './images/broken_images';
import {
  imageHighlightTextSlot,
  setUploadsPaused,
  sourcesPillRecordControlSlot,
  startLegacyUserFileCopy,
} from '@app/reader';
import { reUploadInBackground } from './images/re_upload';
import { convertImageToTextWithAI } from './images/image_to_text';
import { registerDocumentPaneAddition } from '@app/shell/panes/pane_content';
import { AudioViewer } from './recording/audio_viewer';
import { RecordControl } from './recording/record_control';
import { recordingAvailable, recoverPendingRecordings } from './recording/lecture_recorder';
import { inlineRecorder } from './recording/upload_popup';
import { installReadAloudCommands } from './speech/read_aloud_commands';

export function installMediaServices(context: 'window' | 'heavyWorker' = 'heavyWorker'): void {
  registerPimFeatureServices({
    uploadPastedImage: (dataUrl) => uploadPastedImage(dataUrl),
    isOwnUploadedFileUrl: (url) => isOwnUploadedFileUrl(url),
    uploadedFileNameFromUrl: (url) => uploadedFileNameFromUrl(url),
  });
  if (context !== 'window') return;
  imageHighlightTextSlot.set((image) => convertImageToTextWithAI(image));
  installBrokenImageIndicator();
  // Console and automation access: hold back this window's uploads as an offline device would.
  Object.assign(globalThis, { setUploadsPaused });
  startLegacyUserFileCopy();
  registerDocumentPaneAddition(AudioViewer);
  installReadAloudCommands();
  sourcesPillRecordControlSlot.set(RecordControl);
  inlineRecorder.recordingAvailable = recordingAvailable();
  // Recordings a crash or reload cut off are completed once the window has settled, and kept
  // recordings are checked until their documents list them.
  if (inlineRecorder.recordingAvailable) {
    const pass = () =>
      void recoverPendingRecordings().then((count) => {
        if (count > 0) console.info(`Checked ${count} kept recordings`);
      });
    setTimeout(pass, 3000);
    setInterval(pass, 10_000);
  }
  // The editor's view code loads with the first opening.
  registerPimUiServices({
    reUploadInBackground: (pim) => reUploadInBackground(pim as Parameters<typeof reUploadInBackground>[0]),
    openPopupEditorDrawingCanvas: (options) =>
      void import('./occlusion/occlusion_editor')
        .then(({ openPopupEditorDrawingCanvas }) => openPopupEditorDrawingCanvas(options))
        .catch((e: unknown) => console.error('The occlusion editor could not open', e)),
  });
  void import('./occlusion/occlusion_entry').then(({ installOcclusionEntry }) => installOcclusionEntry());
}
