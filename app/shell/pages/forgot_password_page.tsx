// The forgotten-password page: one e-mail field; the service mails a link to set a new password.
import { useState } from 'react';
import { Form, Formik } from 'formik';
import { z } from 'zod';
import { Env } from '@app/foundation/platform/env';
import { joinServerPath } from '@app/foundation/identity/server_urls';
import { translate } from '@app/foundation/translations/translate';
import { apiPost } from '@app/workers/sync/api_client';
import { Paragraph } from '@app/shell/design/text';
import { BoundFormField, FormSubmitButton } from '@app/shell/kit/form_controls';
import { SafeAreaContainer } from '@app/shell/kit/layout_components';

/**
 * The steps run in the order written: blanks around the address are cut off before the length and
 * the form are checked, so they count towards neither. An empty field fails, since it is no
 * address.
 */
const emailSchema = z.string().trim().max(320).email();

/**
 * Serves Formik as its validate callback: an empty object lets the submit go on, and a key named
 * after the field carries its message. It uses the schema that the request parses with, so what
 * passes here parses there too.
 */
export function forgotPasswordErrors(values: { email: string }): { email?: string } {
  return emailSchema.safeParse(values.email).success
    ? {}
    : { email: translate('Please enter a valid email address.') };
}

/** Asks the service for the reset e-mail; false when it could not be asked. */
export async function requestPasswordReset(email: string, serverBase?: string): Promise<boolean> {
  // Building the address, parsing the e-mail and the call itself all sit inside the try, so a
  // failure in one of them reaches the caller as false and not as a rejected promise.
  try {
    const url = joinServerPath('/auth/request_password_reset', serverBase);
    // Sends what parse returns and not the argument: Formik still holds the text as typed, blanks
    // included, while the parsed value is trimmed.
    await apiPost(url, { email: emailSchema.parse(email) });
    return true;
  } catch (error) {
    console.warn('The password reset could not be requested', error);
    return false;
  }
}

/**
 * Back follows the browser's history, so it leads to wherever the visitor came from. On phones and
 * tablets the button is left out.
 */
function AccountPageHeader(props: { children?: React.ReactNode }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 16, maxWidth: 400, margin: '0 auto' }}>
      {Env.mobile.isPhoneOrTablet ? null : (
        <button
          type="button"
          data-test="account-page-back"
          onClick={() => globalThis.history.back()}
          style={{ alignSelf: 'flex-start' }}
        >
          {translate('Back')}
        </button>
      )}
      {props.children}
    </div>
  );
}

/**
 * Undefined means that no answer has come yet, and no message is drawn.
 */
type Outcome = 'sent' | 'failed' | undefined;

/**
 * Formik runs the validation first and calls onSubmit only without errors. The outcome stays on
 * screen while the address is edited, until the next answer replaces it. "Sent" means that the
 * request went through, not that an account exists, which is why its text begins with "If". With
 * noValidate the browser's own e-mail check stays out of the way, so the message from
 * forgotPasswordErrors is the one shown.
 */
export function ForgotPasswordForm(props: { serverBase?: string }) {
  const [outcome, setOutcome] = useState<Outcome>();
  return (
    <Formik
      initialValues={{ email: '' }}
      validate={forgotPasswordErrors}
      onSubmit={async (values) =>
        setOutcome((await requestPasswordReset(values.email, props.serverBase)) ? 'sent' : 'failed')
      }
    >
      <Form noValidate style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: '0 8px' }}>
        <h1>{translate('Forgot your password?')}</h1>
        <BoundFormField
          name="email"
          label={translate('Email')}
          hint={translate('We will send you a link to choose a new password.')}
        >
          {({ name, value, onChange, onBlur, hasError }) => (
            <input
              id={name}
              name={name}
              type="email"
              autoComplete="email"
              value={(value as string) ?? ''}
              onChange={onChange}
              onBlur={onBlur}
              aria-invalid={hasError}
              data-test="Forgot Password Email Input"
            />
          )}
        </BoundFormField>
        <FormSubmitButton data-test="Forgot Password Submit Button">
          {translate('Send link')}
        </FormSubmitButton>
        {outcome === 'sent' ? (
          <Paragraph data-test="forgot-password-sent">
            {translate('If an account uses this address, an e-mail with a link is on its way.')}
          </Paragraph>
        ) : outcome === 'failed' ? (
          <Paragraph role="alert" data-test="forgot-password-failed">
            {translate('The e-mail could not be sent. Please try again later.')}
          </Paragraph>
        ) : null}
      </Form>
    </Formik>
  );
}

/**
 * Gives the form no server base, so the choice of server is left to joinServerPath. The env()
 * paddings keep the content clear of a screen's notch and home bar.
 */
export function ForgotPasswordPage() {
  return (
    <SafeAreaContainer mode="height">
      <div
        style={{
          paddingTop: 'env(safe-area-inset-top)',
          paddingBottom: 'env(safe-area-inset-bottom)',
          paddingLeft: 8,
          paddingRight: 8,
        }}
      >
        <AccountPageHeader>
          <ForgotPasswordForm />
        </AccountPageHeader>
      </div>
    </SafeAreaContainer>
  );
}
