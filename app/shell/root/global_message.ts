// The service's global message, asked for once per mount of the root. The reply comes from
// outside, so it is checked before anything of it is shown or opened.
import { z } from 'zod';
import { lazySchema } from '@app/foundation/util/lazy_schema';
import { BACKEND_URL, Env, getPlatformName, WEB_APP_VERSION } from '@app/foundation/platform/env';
import { getNativeAppVersionAsync } from '@app/foundation/platform/version_check';
import { PHONE_SHELL_UA_PREFIX } from '@app/foundation/platform/user_agent';
import { apiPost } from '@app/workers/sync/api_client';

// Relative, so that a backend address with a path of its own keeps it.
export const GLOBAL_MESSAGE_PATH = 'get_global_messsage';

export function globalMessageUrl(backendUrl: string): string {
  return new URL(GLOBAL_MESSAGE_PATH, backendUrl.endsWith('/') ? backendUrl : backendUrl + '/').toString();
}

export const globalMessageSchema = lazySchema(() =>
  z.object({
    messageType: z.number(),
    message: z.string().nullish(),
    url: z.string().nullish(),
  }),
);
export type GlobalMessage = z.infer<typeof globalMessageSchema>;

/** The phone shell names its version in the user agent it gives its web view; '' elsewhere. */
export function phoneShellVersion(userAgent: string): string {
  if (!userAgent.startsWith(PHONE_SHELL_UA_PREFIX)) return '';
  return /^[^\s;()]*/.exec(userAgent.slice(PHONE_SHELL_UA_PREFIX.length))?.[0] ?? '';
}

// Only the desktop and phone shells have a version of their own; a web page sends ''.
async function nativeVersion(): Promise<string> {
  if (Env.app.isPhoneShell)
    return phoneShellVersion(typeof navigator === 'undefined' ? '' : navigator.userAgent);
  if (!Env.app.isDesktop) return '';
  try {
    return await getNativeAppVersionAsync();
  } catch {
    return '';
  }
}

/** Null when the request failed or the reply has another shape. */
export async function fetchGlobalMessage(backendUrl: string = BACKEND_URL): Promise<GlobalMessage | null> {
  try {
    const reply = await apiPost<unknown>(globalMessageUrl(backendUrl), undefined, {
      params: {
        platform: getPlatformName(),
        bundleVersion: WEB_APP_VERSION,
        nativeVersion: await nativeVersion(),
      },
    });
    const parsed = globalMessageSchema.safeParse(reply.data);
    if (!parsed.success) console.warn('The global message has an unexpected shape', parsed.error.issues[0]);
    return parsed.success ? parsed.data : null;
  } catch (error) {
    // An unreachable service (offline, or not running) is no fault: one quiet line.
    if (error instanceof Error && /^(Failed to fetch|Network request failed|Timeout)$/.test(error.message))
      console.info('The global message could not be fetched: the service is not reachable');
    else console.warn('The global message could not be fetched', error);
    return null;
  }
}
