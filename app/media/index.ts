// What other features call of the media subsystem.
export {
  uploadImageIntoPim,
  imageUploadRefusal,
  ImageUploadRefused,
  MAX_INLINE_IMAGE_BYTES,
  type UploadableFile,
} from './image_upload';
export {
  voiceTypingState,
  useSpeechListener,
  speechRecognitionConstructor,
  type SpeechListenerOptions,
} from './speech';
