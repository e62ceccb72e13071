// The calls pages make to the host over the browser's bindings: invoke, one-way messages and the
// window events a page reports. Each names its calling frame.
import type { BrowserContext, Frame, Page } from 'playwright-core';
import type { IpcEvent, RuntimeFrame } from '../desktop_runtime';
import type { IpcTable } from '../runtime_parts';
import { fromChromiumUrl } from './app_url_mapping';
import type { ChromiumWindow } from './chromium_window';
import { decodeIpcArgs, encodeIpcValue } from './ipc_codec';
import { BINDING } from './page_script';

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The frame of a binding call, fixed at the moment of the call. */
function bindingFrame(frame: Frame): RuntimeFrame | null {
  if (frame.isDetached()) return null;
  const url = frame.url();
  return {
    url: fromChromiumUrl(url),
    isMainFrame: frame.parentFrame() === null,
    isDestroyed: () => frame.isDetached() || frame.url() !== url,
  };
}

export function windowOfPage(windows: readonly ChromiumWindow[], page: Page): ChromiumWindow | null {
  return windows.find((w) => w.page.attached?.page === page && !w.isDestroyed()) ?? null;
}

/** What a binding call reaches: the runtime's live list of windows and its handlers. */
interface BindingTargets {
  readonly windows: readonly ChromiumWindow[];
  readonly ipc: IpcTable;
}

async function onInvoke(
  { windows, ipc }: BindingTargets,
  page: Page,
  frame: Frame,
  channel: unknown,
  rawArgs: unknown,
) {
  const name = String(channel);
  const failure = (text: string) => ({ error: `Error invoking remote method '${name}': ${text}` });
  const window = windowOfPage(windows, page);
  if (!window) return failure('Error: The sender is not a window of this program');
  const handler = ipc.invokeHandlers.get(name);
  if (!handler) return failure(`No handler registered for '${name}'`);
  try {
    const event: IpcEvent = { senderFrame: bindingFrame(frame), sender: window.page };
    return { value: encodeIpcValue(await handler(event, ...decodeIpcArgs(rawArgs))) };
  } catch (error) {
    return failure(`Error: ${messageOf(error)}`);
  }
}

function onSend(
  { windows, ipc }: BindingTargets,
  page: Page,
  frame: Frame,
  channel: unknown,
  rawArgs: unknown,
): void {
  const window = windowOfPage(windows, page);
  if (!window) return;
  let args: unknown[];
  try {
    args = decodeIpcArgs(rawArgs);
  } catch (error) {
    console.warn('Dropped a malformed message of a page', error);
    return;
  }
  const event: IpcEvent = { senderFrame: bindingFrame(frame), sender: window.page };
  ipc.dispatch(String(channel), event, args);
}

function onWindowEvent(
  windows: readonly ChromiumWindow[],
  page: Page,
  frame: Frame,
  kind: unknown,
  detail: unknown,
): void {
  // The binding reaches every frame; a nested one (a plugin's) must not move the window's focus
  // or open its menus.
  if (frame !== page.mainFrame()) return;
  const window = windowOfPage(windows, page);
  if (!window) return;
  if (kind === 'context-menu') {
    const params = (detail ?? {}) as { isEditable?: unknown; canPaste?: unknown };
    window.page.events.emit('context-menu', {
      isEditable: params.isEditable === true,
      canPaste: params.canPaste === true,
    });
    return;
  }
  if (kind === 'zoom') {
    const factor = Number((detail as { factor?: unknown } | null)?.factor);
    if (factor > 0 && Number.isFinite(factor)) window.page.zoomSetByPage(factor);
    return;
  }
  window.onPageEvent(String(kind));
}

/** Exposes the bindings to every page of the context; the windows are read at each call. */
export function exposePageBindings(
  context: BrowserContext,
  windows: readonly ChromiumWindow[],
  ipc: IpcTable,
): Promise<unknown> {
  const targets: BindingTargets = { windows, ipc };
  return Promise.all([
    context.exposeBinding(BINDING.invoke, ({ page, frame }, channel: unknown, args: unknown) =>
      onInvoke(targets, page, frame, channel, args),
    ),
    context.exposeBinding(BINDING.send, ({ page, frame }, channel: unknown, args: unknown) =>
      onSend(targets, page, frame, channel, args),
    ),
    context.exposeBinding(BINDING.windowEvent, ({ page, frame }, kind: unknown, detail: unknown) =>
      onWindowEvent(windows, page, frame, kind, detail),
    ),
  ]);
}
