// Sign in with Apple goes through the phone shell's native plugin of that name. Where there is no
// native side, the web implementation is loaded the first time it is asked for.
import {
  getRegisteredNativePlugin,
  registerNativePlugin,
} from '@app/foundation/platform/native_bridge/native_plugins';
import { Env } from '@app/foundation/platform/env';

export interface SignInWithAppleResponse {
  response: { identityToken: string; authorizationCode: string; email?: string | null };
}

export interface SignInWithApplePlugin {
  authorize(options: {
    clientId: string;
    redirectURI: string;
    scopes?: string;
  }): Promise<SignInWithAppleResponse>;
}

const PLUGIN_NAME = 'SignInWithApple';

let web: Promise<SignInWithApplePlugin> | undefined;
const loadWeb = () =>
  (web ??= import('./sign_in_with_apple_web').then((m) => m.SignInWithAppleWeb as SignInWithApplePlugin));

registerNativePlugin(PLUGIN_NAME, {});

/** The plugin for where the page runs: the shell's native one, else the web implementation. */
export const SignInWithApple: SignInWithApplePlugin = {
  async authorize(options) {
    const platform = Env.os.isIos ? 'ios' : Env.os.isAndroid ? 'android' : 'web';
    const native = getRegisteredNativePlugin(PLUGIN_NAME, platform) as SignInWithApplePlugin | undefined;
    const plugin = native && typeof native.authorize === 'function' ? native : await loadWeb();
    return plugin.authorize(options);
  },
};
