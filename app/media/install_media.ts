// The media services the Pim model calls: uploads of pasted pictures, the test of own uploads, and
// in windows the occlusion editor and its entry from a picture in a bullet.
import * as pageMount from '@app/services/startup/page_mount';
import { openPopupEditorDrawingCanvas } from '@app/drawing';
import { toast } from '@app/foundation/notify/toast_queue';
import { translate } from '@app/foundation/translations/translate';
import { getPimCollectionCache } from '@app/model/pim/pim_collection';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { installOcclusionEntry, openOcclusionForImage } from './occlusion/occlusion_entry';
import { fillImageActionSlots } from './images/image_slots';
import { registerPimFeatureServices, registerPimUiServices } from '@app/model/pim/model_services';
import {
  isOwnUploadedFileUrl,
  uploadedFileNameFromUrl,
  uploadPastedImage,
} from './images/pasted_image_upload';
import { installBrokenImageIndicator } from './images/broken_images';
import {
  imageHighlightTextSlot,
  playRecordingAtSlot,
  pdfTextReaderSlot,
  removeLinkedPDFIfPDFPimDeleted,
  setUploadsPaused,
  sourcesPillRecordControlSlot,
  sourcesPillRecordingStateSlot,
  startLegacyUserFileCopy,
  startUserFileChecks,
  startParentPdfDownloadChecks,
} from '@app/reader';
import { reUploadInBackground } from './images/re_upload';
import { convertImageToTextWithAI, HANDLED_BY_CALLER, imageTextOf } from './images/image_to_text';
import { registerDocumentPaneAddition } from '@app/shell/panes/pane_content';
import { AudioViewer, playAudioRecordingAt } from './recording/audio_viewer';
import { RecordControl } from './recording/record_control';
import { RecordingSessionStore } from './recording/session_store';
import { recordingAvailable, recoverPendingRecordings } from './recording/lecture_recorder';
import { inlineRecorder } from './recording/upload_popup';
import { installInlineMediaNodes } from './recording/audio_video_node_lazy';
import { installReadAloudCommands } from './speech/read_aloud_commands';
import { pdfTextReader } from './speech/pdf_text_reader';
import { installCardReadAloudSettings } from './speech/card_read_aloud';
import { installForceSyncFilesSetting } from './images/force_sync_files';
import { contributeRouteGroup, createRouteGroup, pageTitlePrefix } from '@app/services/startup/route_group';
import { loadThenMount, navigationOnly } from '@app/services/startup/route_actions';
import { createElement } from 'react';
import { setShellFeatureHandIn } from '@app/shell/root/shell_hand_in';
import { setRedirectInputs } from '@app/services/root/required_page_redirects';
import { openFileUploadPopup, uploadFiles } from './recording/document_upload_popup';

/**
 * Registers the model's file services in both contexts and stops there unless the context is a
 * window. Meant to run once per window, as a further call would start another set of recording
 * timers. The default is the smaller, worker set-up, so a window has to name itself.
 */
export function installMediaServices(context: 'window' | 'heavyWorker' = 'heavyWorker'): void {
  registerPimFeatureServices({
    uploadPastedImage: (dataUrl) => uploadPastedImage(dataUrl),
    isOwnUploadedFileUrl: (url) => isOwnUploadedFileUrl(url),
    uploadedFileNameFromUrl: (url) => uploadedFileNameFromUrl(url),
    removeLinkedPDFIfPDFPimDeleted: (pdf) => removeLinkedPDFIfPDFPimDeleted(pdf as PimObjectInterface),
  });
  // What follows works with popups, toasts, panes, routes or recordings, which belong to a window;
  // the services a worker needs must be registered above this line.
  if (context !== 'window') return;
  imageHighlightTextSlot.set(async (image) =>
    imageTextOf(await convertImageToTextWithAI({ image, errorHandlers: HANDLED_BY_CALLER })),
  );
  installBrokenImageIndicator();
  installInlineMediaNodes();
  setShellFeatureHandIn({
    openFileUploadPopup,
    uploadFiles,
    // Any phase but "idle" counts as an active session, which is wider than the sources pill's
    // isCapturing below, true in "recording" alone. The phase is read at the time of the call.
    isRecordingSessionActive: () => RecordingSessionStore.phase.get() !== 'idle',
    isRecordingUploading: () => RecordingSessionStore.isUploading.get(),
  });
  // A recording that starts, switches document or ends re-runs the required-page check.
  setRedirectInputs({
    // Handed over as a function so that phase and document ids are read afresh at each check; a
    // plain object would freeze them at their values during installation.
    lectureRecording: () => ({
      phase: RecordingSessionStore.phase.get(),
      audioRecordingDocumentId: RecordingSessionStore.audioRecordingDocumentId.get(),
      userNotesDocumentId: RecordingSessionStore.userNotesDocumentId.get(),
    }),
  });
  // Console and automation access: hold back this window's uploads as an offline device would.
  Object.assign(globalThis, { setUploadsPaused });
  startLegacyUserFileCopy();
  startUserFileChecks();
  startParentPdfDownloadChecks();
  registerDocumentPaneAddition(AudioViewer);
  installReadAloudCommands();
  installCardReadAloudSettings();
  installForceSyncFilesSetting();
  contributeRouteGroup(
    createRouteGroup().route({
      path: '/dev/speech-to-text',
      name: 'SpeechToTextTest',
      title: pageTitlePrefix + translate('Speech to text'),
      // The page's code is imported when the route is opened, not at startup. The mount module is
      // already loaded, so it is merely wrapped in a promise to arrive together with the page.
      action: async () => {
        await loadThenMount(
          () => Promise.all([Promise.resolve(pageMount), import('./speech/speech_to_text_test')]),
          ([{ mountInAppContainer }, { SpeechToTextTest }]) =>
            mountInAppContainer({ main: createElement(SpeechToTextTest) }),
          navigationOnly,
        );
      },
    }),
  );
  sourcesPillRecordControlSlot.set(RecordControl);
  // The function stored here calls a hook, so whoever takes it from the slot has to call it while
  // rendering, under the usual rules of hooks.
  sourcesPillRecordingStateSlot.set(() => ({
    isCapturing: RecordingSessionStore.phase.useHook('sources-pill-capture') === 'recording',
  }));
  // Waits for the playback call and passes its failure on, but discards its result.
  playRecordingAtSlot.set(async (options) => void (await playAudioRecordingAt(options)));
  pdfTextReaderSlot.set(pdfTextReader);
  // Asked once, at installation, and stored for the upload popup's recorder. It has to be set
  // before the condition below, which reads it back to decide whether recovery runs at all.
  inlineRecorder.recordingAvailable = recordingAvailable();
  // Recordings a crash or reload cut off are completed once the window has settled, and kept
  // recordings are checked until their documents list them.
  if (inlineRecorder.recordingAvailable) {
    // One recovery pass; it reports to the console just when it has checked at least one
    // recording.
    const pass = () =>
      void recoverPendingRecordings().then((count) => {
        if (count > 0) console.info(`Checked ${count} kept recordings`);
      });
    setTimeout(pass, 3000);
    // Both timers start now, so passes fall at about 3, 10, 20 and 30 seconds. The interval is not
    // kept for clearing and runs as long as the window does.
    setInterval(pass, 10_000);
  }
  // The editor's view code loads with the first opening.
  registerPimUiServices({
    reUploadInBackground: (pim) => reUploadInBackground(pim as Parameters<typeof reUploadInBackground>[0]),
    openPopupEditorDrawingCanvas: (options) => openPopupEditorDrawingCanvas(options),
  });
  installOcclusionEntry();
  // "Draw on Image" opens the same canvas with the pen.
  fillImageActionSlots({
    drawOnImage: ({ url, pimId, knowledgeBaseId }) => {
      // Looked up by id at the time of the click, without a reactive subscription; the result is
      // undefined when the collection does not hold the Pim.
      const pim = getPimCollectionCache()
        .getOrCreateClientCollection(knowledgeBaseId)
        .findOne(pimId, { reactive: false }) as PimObjectInterface | undefined;
      // One message covers two cases: the Pim is not found, or openOcclusionForImage returns false
      // for this url. The order matters, since the second test needs a Pim.
      if (!pim || !openOcclusionForImage(pim, url, 'draw')) toast.error(translate("Can't find image."));
    },
  });
}
