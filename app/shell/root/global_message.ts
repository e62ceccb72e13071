// The service's global message, asked for once per mount of the root. The reply comes from
// outside, so it is checked before anything of it is shown or opened.
import { z } from 'zod';
import { lazySchema } from '@app/foundation/util/lazy_schema';
import { BACKEND_URL, Env, getPlatformName, WEB_APP_VERSION } from '@app/foundation/platform/env';
import { getNativeAppVersionAsync } from '@app/foundation/platform/version_check';
import { apiPost } from '@app/workers/sync/api_client';

export const GLOBAL_MESSAGE_PATH = '/get_global_messsage';

export const globalMessageSchema = lazySchema(() =>
  z.object({
    messageType: z.number(),
    message: z.string().nullish(),
    url: z.string().nullish(),
  }),
);
export type GlobalMessage = z.infer<typeof globalMessageSchema>;

async function nativeVersion(): Promise<string> {
  if (!Env.app.isDesktop) return '';
  try {
    return await getNativeAppVersionAsync();
  } catch {
    // Only the desktop and phone shells have a version of their own.
    return '';
  }
}

/** Null when the request failed or the reply has another shape. */
export async function fetchGlobalMessage(backendUrl: string = BACKEND_URL): Promise<GlobalMessage | null> {
  try {
    const reply = await apiPost<unknown>(new URL(GLOBAL_MESSAGE_PATH, backendUrl).toString(), undefined, {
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
