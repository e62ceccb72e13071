// The phone's ways to add a source: from a computer (a sign-in link is mailed so the computer can
// be used), from a pasted address, or from a YouTube video.
import { useState, type ReactNode } from 'react';
import { toast } from '@app/foundation/notify/toast_queue';
import { translate } from '@app/foundation/translations/translate';
import { Button, IconButton } from '@app/shell/kit/button';
import { ButtonSize, IconButtonKind } from '@app/shell/design/buttons';
import { makeIcon } from '@app/shell/icons/make_icon';
import { closePopup, setPopupContent } from '@app/shell/kit/global_popup';
import { apiPost, authRequestConfig } from '@app/workers/sync/api_client';
import { joinServerPath } from '@app/foundation/identity/server_urls';
import { isYoutubeUrl } from '@app/data/upgrades/link_titles';
import { addWebLink, normaliseWebLink } from '../files/web_sources';

export type ComputerUploadPurpose = 'upload' | 'paste';

const CloseIcon = makeIcon('uncolored/x');

/**
 * Does not wait for the popup to finish closing, so callers carry on at once and cannot tell from
 * the return when it is gone.
 */
export function closeFileUploadPopup(): void {
  void closePopup();
}

/**
 * The frame both phone popups share. The empty 24-pixel box at the left of the header matches the
 * close icon's width, which keeps the title centred under space-between.
 */
function PhonePopup(props: { title: string; closeTestId: string; children: ReactNode }) {
  return (
    <div data-test="mobile-upload-popup" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          padding: '12px 16px',
          borderBottom: '1px solid var(--vl-clr-border-opaque)',
        }}
      >
        <div style={{ width: 24 }} />
        <div style={{ fontWeight: 600, fontSize: 16 }}>{props.title}</div>
        <IconButton
          icon={CloseIcon}
          size={24}
          kind={IconButtonKind.Minimal}
          aria-label={translate('Close')}
          data-testid={props.closeTestId}
          onClick={closeFileUploadPopup}
        />
      </div>
      <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>{props.children}</div>
    </div>
  );
}

/**
 * A tap outside does not dismiss these popups, so a half-typed address is not lost to a stray
 * touch.
 */
const PHONE_POPUP = { allowClickOutsideToCancel: false, fullHeight: true } as const;

/**
 * Only shows the message and mails nothing itself. Its text says the mail was sent, so call it
 * after the request has succeeded, as openMobileComputerUploadEmailFlow does.
 */
export function openMobileComputerUploadPopup(purpose: ComputerUploadPurpose = 'upload'): void {
  setPopupContent(
    <PhonePopup
      title={purpose === 'paste' ? translate('Paste from computer') : translate('Upload from computer')}
      closeTestId="Computer Upload Email Sent Close Button"
    >
      <div data-test="mobile-computer-upload-email-sent">
        {purpose === 'paste'
          ? translate(
              'We sent you an email with a sign-in link. Open it on your computer and paste there what you want to add.',
            )
          : translate(
              'We sent you an email with a sign-in link. Open it on your computer and upload your files there.',
            )}
      </div>
    </PhonePopup>,
    PHONE_POPUP,
  );
}

/** Mails a sign-in link for the computer, then says so; false when the mail could not be asked for. */
export async function openMobileComputerUploadEmailFlow(
  purpose: ComputerUploadPurpose = 'upload',
): Promise<boolean> {
  try {
    // Awaited before the popup opens: a failed request goes to the catch and returns false, so the
    // user is never told of a mail that was not requested.
    await apiPost(joinServerPath('/auth/send_login_otp'), undefined, authRequestConfig());
  } catch (error) {
    console.error('Failed to send sign in link email:', error);
    // A thrown value can be anything, so each step is optional: null, a plain Error or a reply
    // without a body all end as undefined instead of throwing again here.
    const message = (error as { response?: { data?: { message?: unknown } } } | null)?.response?.data
      ?.message;
    // The server's own message is shown only when it is a non-empty string; an empty string or an
    // object falls back to the general text.
    toast.error(
      typeof message === 'string' && message ? message : translate('Something went wrong. Please try again.'),
    );
    return false;
  }
  openMobileComputerUploadPopup(purpose);
  return true;
}

function PasteUrlForm() {
  const [text, setText] = useState('');
  const [adding, setAdding] = useState(false);
  const add = async () => {
    if (adding) return;
    setAdding(true);
    try {
      // Tested before the general web address, so that a video goes through the YouTube action,
      // which adds it with openAfterUpload false.
      if (isYoutubeUrl(text.trim())) {
        // On false the action has already shown its toast, and the popup stays open with the text
        // still there to correct.
        if (await openMobileYoutubeUploadAction('link', text)) closeFileUploadPopup();
        return;
      }
      // The result serves only as a check; addWebLink below is handed the text as typed.
      if (!normaliseWebLink(text)) {
        toast.error(translate('This is not a web address.'));
        return;
      }
      await addWebLink({ url: text, context: 'global', knowledgeBaseId: 'CURRENT_KNOWLEDGE_BASE' });
      closeFileUploadPopup();
    } catch (error) {
      // Catches failures of both routes, since the YouTube action lets addWebLink's errors
      // through. The popup stays open for another try.
      toast.error(error instanceof Error ? error.message : String(error));
    } finally {
      // Runs after the early returns too, so a refused address does not leave the button disabled.
      setAdding(false);
    }
  };
  return (
    <form
      style={{ display: 'flex', flexDirection: 'column', gap: 8 }}
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        void add();
      }}
    >
      <input
        className="vl-input"
        data-test="mobile-paste-url-input"
        value={text}
        placeholder={translate('Paste a web or video link')}
        aria-label={translate('Web link')}
        onChange={(event) => setText(event.target.value)}
        style={{
          height: 36,
          padding: '0 10px',
          borderRadius: 6,
          border: '1px solid var(--vl-clr-border-opaque)',
          background: 'var(--vl-clr-background-primary)',
          color: 'var(--vl-clr-content-primary)',
          font: 'inherit',
        }}
      />
      <Button size={ButtonSize.Small} type="submit" data-test="mobile-paste-url-add" disabled={adding}>
        {adding ? translate('Adding...') : translate('Add web link')}
      </Button>
    </form>
  );
}

export function openMobilePasteUrlPopup(): void {
  setPopupContent(
    <PhonePopup title={translate('Paste URL')} closeTestId="Mobile PDF Paste URL Close Button">
      <PasteUrlForm />
    </PhonePopup>,
    PHONE_POPUP,
  );
}

/** "computer" mails the sign-in link; otherwise the text must be a YouTube address, added as a source. */
export async function openMobileYoutubeUploadAction(choice: string, text: string): Promise<boolean> {
  // The text is ignored for this choice, and the purpose stays at its default, 'upload'. Any other
  // choice value is handled as a link.
  if (choice === 'computer') return openMobileComputerUploadEmailFlow();
  const url = text.trim();
  // Text of blanks only trims to '' and is refused here, before anything is added.
  if (!url || !isYoutubeUrl(url)) {
    toast.error(translate('Enter a valid YouTube URL.'));
    return false;
  }
  // A failure here rejects instead of giving false, so callers need their own catch, as
  // PasteUrlForm has.
  await addWebLink({
    url,
    context: 'global',
    knowledgeBaseId: 'CURRENT_KNOWLEDGE_BASE',
    openAfterUpload: false,
  });
  return true;
}
