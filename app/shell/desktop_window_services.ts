// What every desktop window starts besides the data layer: the page end of the local MCP endpoint,
// the host's error toasts, the notes of downloads it kept, and the zoom the user last chose.
import { z } from 'zod';
import { listenForVelmoraMcpRequests } from '@app/foundation/desktop/mcp/mcp_request_listener';
import { setUpDesktopZoom } from '@app/services/desktop/desktop_zoom';
import { translate } from '@app/foundation/translations/translate';
import { toast } from '@app/foundation/notify/toast_queue';
import { ipcShowFileInFolder } from '@app/foundation/platform/ipc_invoker';
import { IPC_CHANNEL } from '@libs/host/ipc_invoker/ipc_channels';

interface HostMessages {
  on(channel: string, listener: (event: unknown, ...args: unknown[]) => void): unknown;
  send(channel: string, ...args: unknown[]): void;
  invoke?(channel: string, ...args: unknown[]): Promise<unknown>;
}

function hostMessages(): HostMessages | undefined {
  const ipc = (globalThis as { desktopBridge?: { ipc?: Partial<HostMessages> } }).desktopBridge?.ipc;
  return ipc && typeof ipc.on === 'function' && typeof ipc.send === 'function'
    ? (ipc as HostMessages)
    : undefined;
}

const errorToastText = z.string().min(1);

/** The host reports database server failures on "error-toast" with the server's message. */
export function listenForHostErrorToasts(ipc: HostMessages): void {
  ipc.on('error-toast', (_event, message) => {
    const parsed = errorToastText.safeParse(message);
    if (!parsed.success) return;
    toast.error(translate('Database error: {{message}}', { message: parsed.data }));
  });
}

const savedDownload = z.tuple([z.string().min(1), z.string().min(1)]);

/** Where no save dialog exists the host keeps a window's downloads in Downloads and names the file. */
export function listenForKeptDownloads(ipc: HostMessages): void {
  ipc.on('download-saved', (_event, ...args) => {
    const parsed = savedDownload.safeParse(args);
    if (!parsed.success) return;
    const [path, name] = parsed.data;
    toast.success(translate('Saved {{name}} in Downloads', { name }), {
      toastId: `download-saved-${path}`,
      buttons: [
        {
          label: translate('Show in folder'),
          onClick: () => void ipcShowFileInFolder(path).catch(() => undefined),
        },
      ],
    });
  });
}

/** A window the host opened again after its page process died says so, once. */
async function showWindowNotice(ipc: HostMessages): Promise<void> {
  if ((await ipc.invoke?.(IPC_CHANNEL.TAKE_WINDOW_NOTICE)) !== 'reopenedAfterCrash') return;
  toast.warning(
    translate(
      'This window stopped working, most likely out of memory, and was opened again. What you did in the last moments before it stopped may not have been saved.',
    ),
    { toastId: 'window-reopened-after-crash', autoClose: false },
  );
}

let started = false;

/** Once per window; a page outside the desktop host has nothing to start here. */
export function startDesktopWindowServices(): void {
  const ipc = hostMessages();
  if (started || !ipc) return;
  started = true;
  listenForVelmoraMcpRequests(ipc);
  listenForHostErrorToasts(ipc);
  listenForKeptDownloads(ipc);
  showWindowNotice(ipc).catch((error: unknown) => console.error('Window notice failed', error));
  setUpDesktopZoom().catch((error: unknown) => console.error('Zoom set-up failed', error));
}
