// What the host grants the application, granted up front: Chromium asks no handler.
import type { PermissionRequest } from '../desktop_runtime';
import { CHROMIUM_APP_ORIGIN } from './app_url_mapping';

type Send = (method: string, params?: object) => Promise<unknown>;

// The host's permission names and Chromium's. The application reaches its database server on the
// loopback interface, which Chromium allows an https page only with the network permissions.
const HOST_PERMISSIONS: Record<string, string[]> = {
  'clipboard-read': ['clipboardReadWrite'],
  'clipboard-write': ['clipboardSanitizedWrite'],
  notifications: ['notifications'],
  microphone: ['audioCapture'],
  camera: ['videoCapture'],
};
const NETWORK_PERMISSIONS = ['localNetworkAccess', 'localNetwork', 'loopbackNetwork'];
/** An origin no window shows, on which the names Chromium knows are learnt. */
const PERMISSION_PROBE_ORIGIN = 'https://permission-probe.velmora.invalid';

export class BrowserPermissions {
  private handler: ((request: PermissionRequest) => boolean) | null = null;
  private known: Set<string> | null = null;
  /** Settles when the last grant asked for has ended, whether or not it succeeded. */
  settled: Promise<void> = Promise.resolve();

  constructor(private readonly send: Send) {}

  setHandler(handler: (request: PermissionRequest) => boolean): void {
    this.handler = handler;
  }

  /** Grants after any grant still running, so the last handler's answer wins. */
  grant(): Promise<void> {
    const next = this.settled.then(() => this.grantNow());
    this.settled = next.catch(() => undefined);
    return next;
  }

  private async grantNow(): Promise<void> {
    const handler = this.handler;
    const wanted = [
      ...NETWORK_PERMISSIONS,
      ...Object.entries(HOST_PERMISSIONS)
        .filter(([permission]) =>
          handler?.({ permission, requestingUrl: 'app://js/index.html', isMainFrame: true }),
        )
        .flatMap(([, names]) => names),
    ];
    const grant = (permissions: string[], origin = CHROMIUM_APP_ORIGIN) =>
      this.send('Browser.grantPermissions', { permissions, origin });
    // Chromium versions differ in the names they know, and one unknown name fails the whole grant:
    // only a refused grant sends each name on its own, to learn which ones this browser knows. A
    // grant replaces the origin's grants, so the names are tried on an origin no page has: tried on
    // the application's, each would take the others away from its running pages for a moment (the
    // loopback access among them).
    if (!this.known) {
      if (
        await grant(wanted).then(
          () => true,
          () => false,
        )
      )
        return;
      const names = [...NETWORK_PERMISSIONS, ...Object.values(HOST_PERMISSIONS).flat()];
      const known = await Promise.all(
        names.map((name) =>
          grant([name], PERMISSION_PROBE_ORIGIN).then(
            () => true,
            () => false,
          ),
        ),
      );
      this.known = new Set(names.filter((_, i) => known[i]));
    }
    await grant(wanted.filter((name) => this.known?.has(name))).catch((error) =>
      console.warn('Failed to grant permissions', error),
    );
  }
}
