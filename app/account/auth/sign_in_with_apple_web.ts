// The web side of Sign in with Apple. This program's account service signs in by e-mail, so a
// window without the phone shell answers plainly that the provider is not offered here.
import { translate } from '@app/foundation/translations/translate';
import type { SignInWithApplePlugin } from './sign_in_with_apple';

export const SignInWithAppleWeb: SignInWithApplePlugin = {
  async authorize() {
    throw new Error(String(translate('Sign in with Apple is not available here. Sign in with your e-mail.')));
  },
};
