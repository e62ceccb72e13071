// Named classes of files a picker accepts, tested before anything is uploaded; the service tests
// the bytes again on its side.
import { createElement, type InputHTMLAttributes, type Ref } from 'react';
import { toast } from '@app/foundation/notify/toast_queue';
import { translate } from '@app/foundation/translations/translate';

export type UploadPolicy = 'image' | 'audio' | 'video' | 'convertibleDocument' | 'annotatableDocument';

// Only PDFs are read: Office and e-book files would be kept but never shown or studied.
const DOCUMENT_EXTENSIONS = ['pdf'];
// What a document's sources take to read: PDFs, and Markdown or text turned into one.
const ANNOTATABLE_EXTENSIONS = ['pdf', 'md', 'markdown', 'txt'];

const extensionOf = (name: string) => (name.includes('.') ? name.split('.').pop()!.toLowerCase() : '');

export const UPLOAD_POLICIES: Record<UploadPolicy, { accept: string; test: (file: File) => boolean }> = {
  // No SVG: a picture that can carry scripts is no upload.
  image: {
    accept: 'image/png,image/jpeg,image/gif,image/webp,image/bmp',
    test: (file) => /^image\/(png|jpeg|gif|webp|bmp)$/.test(file.type),
  },
  audio: {
    accept: 'audio/webm,audio/ogg,audio/wav,audio/x-wav,audio/mpeg,.webm,.ogg,.wav,.mp3',
    test: (file) => /^audio\/(webm|ogg|wav|x-wav|mpeg)$/.test(file.type),
  },
  video: { accept: 'video/webm,video/mp4', test: (file) => /^video\/(webm|mp4)$/.test(file.type) },
  convertibleDocument: {
    accept: DOCUMENT_EXTENSIONS.map((extension) => '.' + extension).join(','),
    test: (file) => DOCUMENT_EXTENSIONS.includes(extensionOf(file.name)),
  },
  annotatableDocument: {
    accept: ANNOTATABLE_EXTENSIONS.map((extension) => '.' + extension).join(','),
    test: (file) => ANNOTATABLE_EXTENSIONS.includes(extensionOf(file.name)),
  },
};

export const INVALID_FILE_TYPE_TOAST_ID = 'upload-invalid-file-type';

/** True when every file fits the policy; otherwise the handler, or the toast, is told. */
export function checkFilesAgainstUploadPolicy(
  files: readonly File[],
  policy: UploadPolicy,
  onInvalidFiles?: (files: readonly File[]) => void,
): boolean {
  const passes = files.every((file) => UPLOAD_POLICIES[policy].test(file));
  if (passes) return true;
  if (onInvalidFiles) onInvalidFiles(files);
  else
    toast.error(translate('Sorry, Velmora cannot accept file uploads of this type.'), {
      toastId: INVALID_FILE_TYPE_TOAST_ID,
    });
  return false;
}

/** A hidden file picker bound to a policy; a refused choice is emptied so it can be chosen again. */
export function PolicyFileInput(
  props: {
    policy: UploadPolicy;
    onFiles: (files: File[]) => void;
    onInvalidFiles?: (files: readonly File[]) => void;
    ref?: Ref<HTMLInputElement>;
  } & Omit<InputHTMLAttributes<HTMLInputElement>, 'type' | 'accept' | 'onChange'>,
) {
  const { policy, onFiles, onInvalidFiles, ...rest } = props;
  return createElement('input', {
    ...rest,
    type: 'file',
    hidden: true,
    accept: UPLOAD_POLICIES[policy].accept,
    onChange: (event: { target: HTMLInputElement }) => {
      const files = [...(event.target.files ?? [])];
      const passes = files.length > 0 && checkFilesAgainstUploadPolicy(files, policy, onInvalidFiles);
      event.target.value = '';
      if (passes) onFiles(files);
    },
  });
}
