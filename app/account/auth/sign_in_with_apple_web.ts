// The web side of Sign in with Apple. This program's account service signs in by e-mail, so a
// window without the phone shell answers plainly that the provider is not offered here.
import { translate } from '@app/foundation/translations/translate';

// Typed by its caller, which loads it lazily, as the plugin it stands for.
export const SignInWithAppleWeb = {
  async authorize(): Promise<never> {
    throw new Error(String(translate('Sign in with Apple is not available here. Sign in with your e-mail.')));
  },
};
