// What other features call of the media subsystem.
export {
  uploadImageIntoPim,
  storeImageForPim,
  imageUploadRefusal,
  ImageUploadRefused,
  MAX_INLINE_IMAGE_BYTES,
  type UploadableFile,
} from './image_upload';
export {
  voiceTypingState,
  useSpeechListener,
  useDictation,
  speechRecognitionConstructor,
  type SpeechListenerOptions,
} from './speech';
export {
  isSpeechRecognitionSupported,
  getSpeechRecognitionErrorMessage,
  useBrowserSpeechRecognition,
  setVoiceTypingActive,
  setVoiceTypingActiveQuietly,
  isVoiceTypingActive,
  setVoiceTypingSpeaking,
  hideVoiceTypingCursor,
  setSpeechToTextDebugMode,
  isBrowserSpeechToTextDebugEnabled,
  addVoiceListener,
  notifyVoiceListeners,
  isFakeVoiceEnabled,
  extractSpeechKeyTerms,
  buildSpeechContext,
  getFlashcardSpeechHints,
  getSlideSpeechHints,
  voiceTypingActive,
  voiceTypingSpeaking,
  tutorVoiceProviderOverride,
} from './speech/voice_typing';
export {
  fetchTextToSpeechAudioUrl,
  playServerTextToSpeech,
  setServerSpeechRate,
  setServerSpeechVolume,
  tutorSpeechRate,
  isTextToSpeechModel,
  getTutorVoiceModelRequest,
  TUTOR_SPEECH_RATES,
  TEXT_TO_SPEECH_RATES,
  TEXT_TO_SPEECH_MODELS,
  DEFAULT_TEXT_TO_SPEECH_MODEL,
} from './speech/server_speech';
export { SpeechPieceCutter, encodeWav, base64, providerSpeechRecognizer } from './speech/provider_recognizer';
export { readAloudPlayer } from './speech/read_aloud_player';
export { stopActiveAudioPlayback } from './speech/read_aloud';
export { SpeedChip, VolumeButton, AUDIO_CONTROL_POPOVER_SELECTOR } from './speech/audio_controls';
export {
  ReadAloudButton,
  CardAutoReadAloud,
  ServerSpeechControls,
  readCardTextAloud,
  globalTextToSpeech,
  aiTutorVoice,
  hasPremiumVoiceConfiguration,
} from './speech/card_read_aloud';
export { TutorAudioToggle, useTutorSpeech, type TutorSpeech } from './speech/tutor_audio_toggle';
export { installMediaServices } from './install_media';
export { openMediaUploadPopup } from './recording/media_upload_popup';
export { openFileUploadPopup, type FileUploadOrigin } from './recording/document_upload_popup';
export { emptyMediaItem, isEmbeddableMediaUrl } from './recording/inline_media';
export {
  isOwnUploadedFileUrl,
  uploadedFileNameFromUrl,
  uploadedFileUrl,
  uploadPastedImage,
} from './images/pasted_image_upload';
export {
  ImageNodeMenuOverlay,
  findImageElementPosition,
  copyWithToast,
  imageMenuItems,
  ImageAttributionText,
} from './images/image_node_menu';
export {
  findDrawingElementPosition,
  getCropDisplaySize,
  getViewableBand,
  imageElementHasCloze,
  mountedImageNodes,
  setTransientImageNodeFlag,
  transientImageNodeFlag,
  useMountedImageNodes,
  useStoragePimsLoadedState,
  VIEWABLE_BAND_CUTOFF,
  viewableBandOffset,
} from './images/image_node_support';
export { fillImageActionSlots, type ImageActionSlots, type ImageActionTarget } from './images/image_slots';
export { getBrokenImageUrlMessage } from './images/broken_images';
export {
  lastUsedFileSelectorNodePopupTab,
  openingTab,
  tabAfterSkippingImageSearch,
  UploadPopupInner,
  UploadPopupTab,
  UploadTab,
  uploadTabFiles,
} from './recording/upload_popup';
export {
  searchWikimediaCommons,
  findWikipediaPageImage,
  searchMedia,
  ImageSearchNotConfigured,
  type WikimediaCommonsMedia,
} from './images/web_image_search';
export {
  WikimediaCommonsSearch,
  attributionText,
  imageSearchConsent,
} from './images/wikimedia_commons_search';
export { ImageWithBrokenIndicator } from './images/image_with_broken_indicator';
export { CardListPicture, CardPictures, ImageNodeLazy, firstPictureOf } from './images/image_node_lazy';
export {
  RightSideImage,
  useRightSideImage,
  limitImageSize,
  turnSideImageBack,
  setSideImage,
} from './images/right_side_image';
export { getRecordingTranscriptText } from './recording/transcription';
/** A stored picture's text for the agent; the reading code loads on the first call. */
export const readPictureTextForAI = async (url: string): Promise<string> =>
  (await import('./images/image_to_text_popup')).readPictureTextForAI(url);
export { rightSideImageHtml } from './images/right_side_image_html';
export {
  FullScreenOcclusionFrame,
  imageOcclusionFullScreenReadOnly,
  isImageOcclusionFullScreenReadOnlyInQueue,
  useFullScreenBottomBarClassNames,
  useFullScreenOcclusionBottomBar,
} from './images/occlusion_full_screen';
export { playLessonSound, type LessonSound } from './speech/lesson_sounds';
