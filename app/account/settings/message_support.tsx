// The contact-support form: a message, the address to answer at when signed out, and, when the user
// agrees, a few lines about this program to help find a fault. Sent to the service as plain text;
// when it cannot be reached the text stays in the form and the error says so.
import { useState, type CSSProperties } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { joinServerPath } from '@app/foundation/identity/server_urls';
import { apiPost, authRequestConfig } from '@app/workers/sync/api_client';
import { Button } from '@app/shell/kit/button';
import { YesNoSwitch } from '@app/shell/kit/form_controls';
import { supportFormSlot } from '@app/shell/kit/small_pages';
import { toast } from '@app/shell/toast';
import { Accounts } from '../auth/login_store';

export const SUPPORT_MESSAGE_MAX_LENGTH = 5000;

/** What the message carries when the user agrees: where and on what the program runs. */
export function supportDebugInfo(): string {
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
  const said = (error as { response?: { data?: { error?: { message?: unknown } } } })?.response?.data?.error
    ?.message;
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

export function MessageSupport({ onClose }: { onClose: () => void }) {
  const signedIn = Boolean(Accounts.user());
  const [message, setMessage] = useState('');
  const [email, setEmail] = useState('');
  const [withDebugInfo, setWithDebugInfo] = useState(true);
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const send = async () => {
    if (!message.trim()) return setError(translate('Please write a message.'));
    if (!signedIn && !email.trim())
      return setError(translate('Please give an e-mail address so that we can answer you.'));
    setSending(true);
    setError(null);
    try {
      await apiPost(
        joinServerPath('/support/send_message'),
        {
          message,
          ...(signedIn ? {} : { email: email.trim() }),
          ...(withDebugInfo ? { debugInfo: supportDebugInfo() } : {}),
        },
        authRequestConfig(),
      );
      toast.success(translate('Your message was sent. We will get back to you soon.'));
      onClose();
    } catch (caught) {
      setError(supportSendError(caught));
    } finally {
      setSending(false);
    }
  };
  return (
    <form
      data-test="message-support"
      onSubmit={(event) => {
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
        <input
          data-test="message-support-email"
          type="email"
          aria-label={translate('Your e-mail address')}
          placeholder={translate('Your e-mail address')}
          value={email}
          onChange={(event) => setEmail(event.target.value)}
          style={settingsTextField}
        />
      )}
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

export function installMessageSupport(): void {
  supportFormSlot.set(MessageSupport);
}
