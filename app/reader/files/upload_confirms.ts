// The questions asked before a file that is not a PDF is taken to be read as one.
import { translate } from '@app/foundation/translations/translate';
import { confirmUser, confirmUserWithExtra } from '@app/shell/kit/dialogs';

export type MarkdownUploadChoice = 'annotate' | 'import' | 'cancel';

export async function confirmMarkdownUpload(): Promise<MarkdownUploadChoice> {
  const answer = await confirmUserWithExtra(
    translate(
      "You've chosen to upload and annotate a Markdown file. If you continue, it will be converted to a PDF and opened for reading.  Alternatively, you can import this file as a document into your notes. How do you want to proceed?",
    ),
    {
      confirmLabel: translate('Convert and Annotate'),
      cancelLabel: translate('Cancel'),
      extraLabel: translate('Import as Notes'),
    },
  );
  if (answer === 'extra') return 'import';
  return answer === true ? 'annotate' : 'cancel';
}

export function confirmTemporaryPdfUpload(): Promise<boolean> {
  return confirmUser(
    translate(
      "To annotate this file, Velmora needs to convert it to a PDF. If you proceed, this file will be briefly sent to our web server for conversion. The converted PDF will be saved to your computer's local knowledge base, and any uploaded data on our servers will be immediately deleted.",
    ),
  );
}

/** The import dialog on its Markdown page, for a file to go into the notes as a document. */
// Lazy: the heavy worker loads the reader, and the import code must stay out of its start.
export async function openMarkdownImportPopup(): Promise<void> {
  const { ImportSource, openImportPopup } = await import('@app/transfer');
  return openImportPopup({ initialPage: ImportSource.Markdown, dontRedirectToPreviousOnSuccess: true });
}
