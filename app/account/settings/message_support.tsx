// The contact-support form: a message, the address to answer at when signed out, and, when the user
// agrees, a few lines about this program to help find a fault. Sent to the service as plain text;
// when it cannot be reached the text stays in the form and the error says so. One document's export
// may be attached.
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { joinServerPath } from '@app/foundation/identity/server_urls';
import { apiPost, authRequestConfig } from '@app/workers/sync/api_client';
import { Button } from '@app/shell/kit/button';
import { YesNoSwitch } from '@app/shell/kit/form_controls';
import { OptionDropdown } from '@app/shell/kit/option_dropdown';
import { listSidebarDocuments } from '@app/shell/sidebar/documents_mcp_tool';
import { supportFormSlot } from '@app/shell/kit/small_pages';
import { toast } from '@app/shell/toast';
import { Accounts } from '../auth/login_store';
import { attachDocumentExport, type SupportDocumentExportResult } from './support_document_export';

/**
 * Handed to the textarea as maxLength, which counts UTF-16 units, so many emoji take up two of the
 * 5000.
 */
export const SUPPORT_MESSAGE_MAX_LENGTH = 5000;

/** What the message carries when the user agrees: where and on what the program runs. */
export function supportDebugInfo(): string {
  // A missing global leaves the value after its label empty instead of throwing, so there are
  // always five lines. Only the path of the page is taken, without query or hash. A screen line
  // reads, for example, "Screen: 1920x1080".
  const lines = [
    `Page: ${globalThis.location?.pathname ?? ''}`,
    `Knowledge base: ${currentKnowledgeBaseId() ?? ''}`,
    `Browser: ${globalThis.navigator?.userAgent ?? ''}`,
    `Language: ${globalThis.navigator?.language ?? ''}`,
    `Screen: ${globalThis.screen ? `${screen.width}x${screen.height}` : ''}`,
  ];
  return lines.join('\n');
}

/**
 * Why a send failed, in the words the form shows: the service's own reason when it answered with
 * one, else that it could not be reached.
 */
export function supportSendError(error: unknown): string {
  // The error can be anything that was thrown, so each step of the path is optional. A plain Error
  // without a response gives undefined here and ends in the general text below.
  const said = (error as { response?: { data?: { error?: { message?: unknown } } } })?.response?.data?.error
    ?.message;
  // An empty string or a value that is not a string is no use to the user, so it gets the general
  // text too.
  if (typeof said === 'string' && said) return said;
  return translate('The support service could not be reached. Your message is still here; please try again.');
}

/** The look of a text field in the settings forms. */
export const settingsTextField: CSSProperties = {
  width: '100%',
  boxSizing: 'border-box',
  padding: '8px 10px',
  border: '1px solid var(--vl-clr-border-opaque)',
  borderRadius: 6,
  font: 'inherit',
  fontSize: 14,
  color: 'var(--vl-clr-content-primary)',
  background: 'var(--vl-clr-background-primary, transparent)',
};

/**
 * The form starts at 'message' and moves to the second step once an export is attached; nothing
 * here moves it back.
 */
type SupportStep = 'message' | 'missing_images_collecting';

/** The document chooser and its attach button; the documents are those the sidebar lists. */
function AttachDocumentExport(props: {
  /**
   * The finished export belongs to MessageSupport, which sends its id. This component keeps only
   * the list, the choice and the progress.
   */
  attached: SupportDocumentExportResult | undefined;
  onAttached: (result: SupportDocumentExportResult) => void;
}) {
  const [documents, setDocuments] = useState<{ id: string; title: string }[]>([]);
  // The empty string stands for no choice and matches the value of the dropdown's first entry.
  const [chosenId, setChosenId] = useState('');
  const [uploading, setUploading] = useState(false);
  // A ref and not state: a change to it is visible at once to a second click, without waiting for
  // a render. The same object goes to attachDocumentExport with each call.
  const running = useRef(false);
  // Loads the list once per mount, asking for 500 documents. If that fails, only the placeholder
  // entry remains and the message can still be sent.
  useEffect(() => {
    let live = true;
    listSidebarDocuments(currentKnowledgeBaseId(), 500)
      .then((listed) => live && setDocuments(listed.documents))
      .catch((error) => console.warn('The documents could not be listed for support', error));
    // Clears the flag on unmount, so a list that arrives after the form was closed is dropped.
    return () => void (live = false);
  }, []);
  const attach = async () => {
    // The button shows progress only when a document is chosen and no export is running yet. With
    // the empty choice, Boolean('') is false and the button stays as it is.
    setUploading(!running.current && Boolean(chosenId));
    // The empty choice is passed on as undefined. The result comes back through onAttached, not as
    // a return value.
    await attachDocumentExport(
      { documentId: chosenId || undefined, knowledgeBaseId: currentKnowledgeBaseId() },
      running,
      props.onAttached,
    );
    setUploading(false);
  };
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 6, fontSize: 13 }}>
      <span>{translate('Attach a document (optional)')}</span>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap' }}>
        <OptionDropdown
          data-test="message-support-document"
          aria-label={translate('Document to attach')}
          value={chosenId}
          onChange={setChosenId}
          options={[
            { value: '', label: translate('Choose a document') },
            ...documents.map((d) => ({ value: d.id, label: d.title || translate('Untitled') })),
          ]}
        />
        <Button
          kind="Secondary"
          data-test="message-support-attach"
          isLoading={uploading}
          onClick={() => void attach()}
        >
          {translate('Attach Export')}
        </Button>
      </div>
      {props.attached ? (
        <span data-test="message-support-attached" style={{ color: 'var(--vl-clr-content-secondary)' }}>
          {translate('Attached: {{fileName}}', { fileName: props.attached.fileName })}
        </span>
      ) : null}
    </div>
  );
}

/**
 * Holds everything that will be sent, while the fields and the document chooser only report
 * changes. Both a successful send and Cancel end in onClose; a failed send does not, which is why
 * the input survives it.
 */
export function MessageSupport({
  onClose,
  initialMessage,
}: {
  onClose: () => void;
  initialMessage?: string;
}) {
  // Decides three things together: whether the address field is shown, whether it is required, and
  // whether it is sent.
  const signedIn = Boolean(Accounts.user());
  const [step, setStep] = useState<SupportStep>('message');
  const [documentExport, setDocumentExport] = useState<SupportDocumentExportResult | undefined>();
  // Pairs of question and answer. The only pair made here is the one for an attached export.
  const [answers, setAnswers] = useState<[string, string][]>([]);
  const [message, setMessage] = useState(initialMessage ?? '');
  const [email, setEmail] = useState('');
  const [withDebugInfo, setWithDebugInfo] = useState(true);
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Both checks come before sending is set, so an incomplete form shows its error without the
  // button turning busy. Text of spaces alone counts as empty.
  const send = async () => {
    if (!message.trim()) return setError(translate('Please write a message.'));
    if (!signedIn && !email.trim())
      return setError(translate('Please give an e-mail address so that we can answer you.'));
    // Clears the error of an earlier try, so an old reason does not stand beside a new attempt.
    setSending(true);
    setError(null);
    try {
      // The spreads leave a key out entirely when it does not apply. For a signed-in user with
      // debug information off and no document, the body is just the message. The message goes out
      // as typed, while the address is trimmed.
      await apiPost(
        joinServerPath('/support/send_message'),
        {
          message,
          ...(signedIn ? {} : { email: email.trim() }),
          ...(withDebugInfo ? { debugInfo: supportDebugInfo() } : {}),
          ...(answers.length ? { answers } : {}),
          ...(documentExport ? { documentExportId: documentExport.exportId } : {}),
        },
        authRequestConfig(),
      );
      toast.success(translate('Your message was sent. We will get back to you soon.'));
      onClose();
    } catch (caught) {
      // Only the error is set. Message, address, answers and the attached export stay in state, so
      // pressing Send again repeats the same request without a new upload.
      setError(supportSendError(caught));
    } finally {
      // Runs after success and failure alike, so the button does not stay busy.
      setSending(false);
    }
  };
  return (
    <form
      data-test="message-support"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load a new page, losing the
        // request and the text.
        event.preventDefault();
        void send();
      }}
      style={{ display: 'flex', flexDirection: 'column', gap: 12, width: 'min(520px, 90vw)', padding: 20 }}
    >
      <h2 style={{ margin: 0, fontSize: 18 }}>{translate('Contact Support')}</h2>
      <textarea
        data-test="message-support-text"
        aria-label={translate('Your message')}
        placeholder={translate('How can we help?')}
        value={message}
        maxLength={SUPPORT_MESSAGE_MAX_LENGTH}
        rows={6}
        onChange={(event) => setMessage(event.target.value)}
        style={{ ...settingsTextField, resize: 'vertical' }}
      />
      {signedIn ? null : (
        <span className="vl-email-field">
          <input
            data-test="message-support-email"
            type="email"
            aria-label={translate('Your e-mail address')}
            placeholder={translate('Your e-mail address')}
            value={email}
            onChange={(event) => setEmail(event.target.value)}
            style={settingsTextField}
          />
        </span>
      )}
      <AttachDocumentExport
        attached={step === 'missing_images_collecting' ? documentExport : undefined}
        onAttached={(result) => {
          // Attaching again replaces the earlier export, so a message carries one at most.
          setDocumentExport(result);
          // Removes an earlier 'Doc export' pair before adding the new one, so attaching twice
          // still leaves a single pair. Other answers would be kept in their order.
          setAnswers((kept) => [
            ...kept.filter(([question]) => question !== 'Doc export'),
            ['Doc export', 'Yes'],
          ]);
          // The chooser is given the export only at this step, so the line with the file name
          // appears from here on.
          setStep('missing_images_collecting');
        }}
      />
      <label style={{ display: 'flex', alignItems: 'center', gap: 10, fontSize: 13 }}>
        <YesNoSwitch isActive={withDebugInfo} onToggle={setWithDebugInfo} />
        {translate('Include debug information (your browser and the page you are on)')}
      </label>
      {error ? (
        <p
          role="alert"
          data-test="message-support-error"
          style={{ margin: 0, color: 'var(--vl-clr-content-negative)' }}
        >
          {error}
        </p>
      ) : null}
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        <Button kind="Secondary" onClick={onClose}>
          {translate('Cancel')}
        </Button>
        <Button type="submit" data-test="message-support-send" isLoading={sending}>
          {translate('Send')}
        </Button>
      </div>
    </form>
  );
}

/**
 * Puts the form into the slot that the shell provides, so the code that opens it can go through
 * the slot instead of importing this module.
 */
export function installMessageSupport(): void {
  supportFormSlot.set(MessageSupport);
}
