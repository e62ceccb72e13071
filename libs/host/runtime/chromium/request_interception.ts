// The request interception of the Chromium runtime: the browser-level Fetch domain pauses every
// request of the application and local origins (shared workers' requests included) and each
// window's documents; here they are served from the host's scheme handlers, refused, or let go on.
// The pages' synchronous messages arrive the same way, as a synchronous request.
import { z } from 'zod';
import { getAppOrigin } from '../../app_origin';
import type { RuntimeFrame, SchemeHandler, SchemeResponse, SyncHandler } from '../desktop_runtime';
import {
  CHROMIUM_APP_ORIGIN,
  CHROMIUM_LOCAL_ORIGIN,
  fromChromiumOrigin,
  fromChromiumUrl,
  isChromiumAppUrl,
  isChromiumLocalUrl,
  SYNC_IPC_PATH,
  toChromiumHeaderValue,
} from './app_url_mapping';
import type { ChromiumWindow } from './chromium_window';
import { preventableEvent } from './emitter';
import { decodeIpcValue, encodeIpcValue } from './ipc_codec';
import type { ProtocolSession } from './pipe_session';

const keyInputSchema = z.object({
  type: z.literal('keyDown'),
  key: z.string(),
  control: z.boolean(),
  meta: z.boolean(),
  alt: z.boolean(),
  shift: z.boolean(),
  isAutoRepeat: z.boolean(),
});

export interface PausedRequest {
  requestId: string;
  request: { url: string; method: string; headers: Record<string, string>; postData?: string };
  resourceType: string;
  frameId?: string;
}

function header(headers: Record<string, string>, name: string): string | undefined {
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name);
  return key === undefined ? undefined : headers[key];
}

// A page's own reports of its frames come through the driver, which hands each one on two turns
// after the pipe has delivered it, while the paused requests come straight from the pipe: a
// request is matched to its frame once the reports that came before it have arrived.
const DRIVER_TURNS = 4;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** What the interception reads of the runtime; the collections are the runtime's own, kept live. */
export interface InterceptionContext {
  readonly windows: readonly ChromiumWindow[];
  /** New targets and the window that opened them, until their first document is decided. */
  readonly openers: Map<string, string>;
  readonly schemeHandlers: ReadonlyMap<string, SchemeHandler>;
  readonly syncHandlers: ReadonlyMap<string, SyncHandler>;
  /** Where the build's hashed files are fetched, cacheably, instead of being answered here. */
  assets(): {
    redirect(pathname: string, search: string): string | null;
    pageRedirect(pathname: string, search: string): { url: string; header: { name: string; value: string } };
  } | null;
}

export class RequestInterception {
  constructor(
    private readonly session: ProtocolSession,
    private readonly context: InterceptionContext,
  ) {}

  /** Pauses the requests this module answers. */
  async enable(): Promise<void> {
    await this.session.send('Fetch.enable', {
      patterns: [
        { urlPattern: `${CHROMIUM_APP_ORIGIN}/*` },
        { urlPattern: `https://*.${new URL(CHROMIUM_APP_ORIGIN).host}/*` },
        { urlPattern: `${CHROMIUM_LOCAL_ORIGIN}/*` },
        { urlPattern: 'local:*' },
        { urlPattern: '*', resourceType: 'Document' },
      ],
    });
  }

  private windowOfTarget(targetId: string | undefined): ChromiumWindow | null {
    if (!targetId) return null;
    return (
      this.context.windows.find((w) => w.page.attached?.targetId === targetId && !w.isDestroyed()) ?? null
    );
  }

  /** The frame with this DevTools id among the windows' pages, as the host sees it. */
  private async frameOf(
    frameId: string | undefined,
  ): Promise<{ window: ChromiumWindow; frame: RuntimeFrame } | null> {
    for (let turn = 0; turn < DRIVER_TURNS; turn++) await new Promise((resolve) => setImmediate(resolve));
    return this.findFrame(frameId);
  }

  private findFrame(frameId: string | undefined): { window: ChromiumWindow; frame: RuntimeFrame } | null {
    if (!frameId) return null;
    for (const window of this.context.windows) {
      const found = window.page.frames.get(frameId);
      if (!found || window.isDestroyed()) continue;
      const isMainFrame = !found.parentId && frameId === window.page.attached?.targetId;
      const url = fromChromiumUrl(found.url);
      return {
        window,
        frame: { url, isMainFrame, isDestroyed: () => window.page.frames.get(frameId) !== found },
      };
    }
    return null;
  }

  /** Answers one paused request: served here, refused, or let through to the network. */
  async onRequestPaused(event: PausedRequest): Promise<void> {
    const { requestId, request, resourceType, frameId } = event;
    const url = request.url;
    if (resourceType === 'Document' && !(await this.allowDocument(event))) return;
    if (isChromiumAppUrl(url) && new URL(url).pathname === SYNC_IPC_PATH && request.method === 'POST') {
      await this.fulfill(requestId, await this.answerSync(frameId, request.postData));
      return;
    }
    if (request.method === 'GET' && new URL(url).origin === CHROMIUM_APP_ORIGIN) {
      const { pathname, search } = new URL(url);
      const assets = this.context.assets();
      // The application's pages come from the same loopback server as their files.
      const page = resourceType === 'Document' ? assets?.pageRedirect(pathname, search) : null;
      if (page) {
        const headers = Object.entries(request.headers).map(([name, value]) => ({ name, value }));
        await this.session.send('Fetch.continueRequest', {
          requestId,
          url: page.url,
          headers: [...headers, page.header],
        });
        return;
      }
      const target = resourceType === 'Document' ? null : assets?.redirect(pathname, search);
      if (target) {
        await this.session.send('Fetch.continueRequest', { requestId, url: target });
        return;
      }
    }
    if (isChromiumAppUrl(url)) {
      const origin = header(request.headers, 'origin');
      await this.serve(requestId, 'app', {
        url: fromChromiumUrl(url),
        method: request.method,
        headers: request.headers,
        initiator: origin && origin !== 'null' ? fromChromiumOrigin(origin) : undefined,
      });
      return;
    }
    if (isChromiumLocalUrl(url)) {
      const initiator = await this.initiatorOf(event);
      await this.serve(
        requestId,
        'local',
        {
          url: url.startsWith('local:') ? url : fromChromiumUrl(url),
          method: request.method,
          headers: request.headers,
          initiator,
        },
        // The application reads the status of a refusal, which needs the CORS header too.
        initiator === 'app://js' ? { 'Access-Control-Allow-Origin': 'app://js' } : {},
      );
      return;
    }
    await this.session.send('Fetch.continueRequest', { requestId });
  }

  /** Every request comes from a page or frame: its origin, from the request or else from its frame. */
  private async initiatorOf(event: PausedRequest): Promise<string> {
    const origin = header(event.request.headers, 'origin');
    if (origin) return origin === 'null' ? 'null' : fromChromiumOrigin(origin);
    const found = await this.frameOf(event.frameId);
    if (!found) return 'null';
    try {
      return getAppOrigin(found.frame.url);
    } catch {
      return 'null';
    }
  }

  /** The navigation guard of the windows' main frames and the new-window rule; false once answered. */
  private async allowDocument(event: PausedRequest): Promise<boolean> {
    const { requestId, request, frameId } = event;
    const window = this.windowOfTarget(frameId);
    if (window) {
      if (window.page.allowNavigation(request.url)) return true;
      await this.session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
      return false;
    }
    const opener = frameId ? this.windowOfTarget(this.context.openers.get(frameId)) : null;
    if (!opener || !frameId) return true;
    this.context.openers.delete(frameId);
    const handler = opener.page.windowOpenHandler;
    if (!handler || handler({ url: fromChromiumUrl(request.url) }) === 'allow') return true;
    await this.session.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' });
    await this.session.send('Target.closeTarget', { targetId: frameId }).catch(() => undefined);
    return false;
  }

  private async answerSync(frameId: string | undefined, body: string | undefined): Promise<SchemeResponse> {
    const found = await this.frameOf(frameId);
    let message: { kind?: unknown; channel?: unknown; args?: unknown; input?: unknown; token?: unknown };
    try {
      message = decodeIpcValue(JSON.parse(body ?? '')) as typeof message;
    } catch {
      return { status: 400, headers: {}, body: '' };
    }
    if (!found) return { status: 403, headers: {}, body: '' };
    const json = (value: unknown): SchemeResponse => ({
      status: 200,
      headers: { 'content-type': 'application/json', 'cache-control': 'no-store' },
      body: JSON.stringify(encodeIpcValue(value) ?? {}),
    });
    if (message.kind === 'input') {
      const prevented = preventableEvent();
      const genuine = message.token === found.window.inputToken && found.frame.isMainFrame;
      const input = genuine ? keyInputSchema.safeParse(message.input) : null;
      if (input?.success) found.window.page.events.emit('before-input-event', prevented, input.data);
      return json({ prevented: prevented.defaultPrevented });
    }
    const handler = this.context.syncHandlers.get(String(message.channel));
    if (!handler) return json({});
    try {
      const args = Array.isArray(message.args) ? message.args : [];
      return json({ value: handler({ senderFrame: found.frame, sender: found.window.page }, ...args) });
    } catch (error) {
      console.error(`A synchronous message on ${String(message.channel)} failed`, error);
      return { status: 500, headers: {}, body: '' };
    }
  }

  private async serve(
    requestId: string,
    scheme: string,
    request: Parameters<SchemeHandler>[0],
    defaultHeaders: Record<string, string> = {},
  ): Promise<void> {
    const handler = this.context.schemeHandlers.get(scheme);
    if (!handler) {
      await this.session.send('Fetch.failRequest', { requestId, errorReason: 'Failed' });
      return;
    }
    let response: SchemeResponse;
    try {
      const answer = await handler(request);
      response = { ...answer, headers: { ...defaultHeaders, ...answer.headers } };
    } catch (error) {
      console.warn(`The ${scheme} scheme failed a request`, request.url, messageOf(error));
      await this.session.send('Fetch.failRequest', { requestId, errorReason: 'Failed' });
      return;
    }
    await this.fulfill(requestId, response);
  }

  private async fulfill(requestId: string, response: SchemeResponse): Promise<void> {
    const body =
      typeof response.body === 'string'
        ? Buffer.from(response.body)
        : Buffer.from(response.body.buffer, response.body.byteOffset, response.body.byteLength);
    await this.session.send('Fetch.fulfillRequest', {
      requestId,
      responseCode: response.status,
      responseHeaders: Object.entries(response.headers).map(([name, value]) => ({
        name,
        value: toChromiumHeaderValue(String(value)),
      })),
      body: body.toString('base64'),
    });
  }
}
