// The page that makes flashcards with AI from text a user pastes, or from a document file: the
// learning hub's first-card button and the PDF reader's "Upload Another File" land here.
import { useRef, useState } from 'react';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { toast } from '@app/foundation/notify/toast_queue';
import { translate } from '@app/foundation/translations/translate';
import { createPdfDocumentFromFile, oneClickFromHomePage, oneClickProgressText } from '@app/reader';
import { ButtonKind } from '@app/shell/design/buttons';
import { Heading, Paragraph } from '@app/shell/design/text';
import { Button } from '@app/shell/kit/button';
import { openCreateAIFlashcardsForText } from './card_generation_entry_points';

/**
 * Offers two separate paths: pasted text goes straight to the flashcard dialog opener, while a
 * chosen file becomes a PDF document first and the app then moves to it. Only the file path uses
 * the uploading state and the shared one-click values.
 */
export function CreateAICardsPage() {
  const [text, setText] = useState('');
  const [uploading, setUploading] = useState(false);
  const fileInput = useRef<HTMLInputElement>(null);
  // The progress text lives outside the component, so code elsewhere can change it during an
  // upload; it is shown only while uploading is true.
  const progress = oneClickProgressText.useHook('oneClickProgressText');
  const upload = async (file: File) => {
    setUploading(true);
    try {
      // Both shared values are set before the document is created, so whatever reads them during
      // creation already finds them. On success this function leaves the flag on.
      oneClickFromHomePage.set(true);
      oneClickProgressText.set('Opening the file');
      const pim = await createPdfDocumentFromFile(file, currentKnowledgeBaseId());
      await pim.zoomIntoPim();
    } catch (error) {
      // A failed upload takes the flag back, so it does not outlast the attempt that set it. A
      // thrown value that is not an Error is shown as its string form.
      oneClickFromHomePage.set(false);
      toast.error(error instanceof Error ? error.message : String(error));
    } finally {
      // Runs after success and failure alike; without it the file button would stay disabled after
      // an error.
      setUploading(false);
    }
  };
  return (
    <div data-test="Create AI Cards Page" style={{ maxWidth: 720, margin: '40px auto', padding: 24 }}>
      <Heading size="medium">{translate('Create flashcards with AI')}</Heading>
      <Paragraph color="contentSecondary" style={{ marginTop: 8 }}>
        {translate('Paste the text to learn, or open a PDF, text or Markdown file and make cards from it.')}
      </Paragraph>
      <textarea
        data-test="Create AI Cards Text"
        aria-label={translate('Text to make flashcards from')}
        rows={10}
        value={text}
        onChange={(event) => setText(event.target.value)}
        style={{
          width: '100%',
          boxSizing: 'border-box',
          marginTop: 12,
          resize: 'vertical',
          padding: 10,
          borderRadius: 8,
          border: '1px solid var(--vl-clr-border-primary, #d8dadf)',
          font: 'inherit',
          background: 'transparent',
          color: 'inherit',
        }}
      />
      {uploading && (
        <Paragraph color="contentSecondary" style={{ marginTop: 8 }} data-test="One Click Progress">
          {translate(progress)}
        </Paragraph>
      )}
      <div style={{ display: 'flex', gap: 8, marginTop: 12 }}>
        <Button
          data-test="Create AI Cards Generate"
          disabled={!text.trim()}
          onClick={() => openCreateAIFlashcardsForText(text, { debugLocationName: 'createAICardsPage' })}
        >
          {translate('Generate Flashcards')}
        </Button>
        <Button
          data-test="Create AI Cards Upload"
          kind={ButtonKind.Secondary}
          disabled={uploading}
          onClick={() => fileInput.current?.click()}
        >
          {uploading ? translate('Uploading...') : translate('Open a File')}
        </Button>
        <input
          ref={fileInput}
          type="file"
          accept=".pdf,.txt,.md,.markdown,application/pdf,text/plain,text/markdown"
          hidden
          onChange={(event) => {
            // The file must be taken before the next line, because resetting the input's value
            // also empties its file list.
            const file = event.target.files?.[0];
            // With the value cleared, choosing the same file again still fires a change event, so
            // a failed upload can be retried.
            event.target.value = '';
            // No file is present when the choice was cancelled. The promise can be dropped because
            // upload catches its own errors and shows them.
            if (file) void upload(file);
          }}
        />
      </div>
    </div>
  );
}
