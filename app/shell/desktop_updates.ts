// The page's side of updates: a desktop window asks the host to check for a bundle and waits for its
// answer; when the service asks this client to update, the page checks and takes the update step.
import { Env } from '@app/foundation/platform/env';
import { checkForWebUpdate } from '@app/foundation/platform/version_check';
import { reloadWithReason } from '@app/foundation/diagnostics/reload';
import { defineSlot } from '@app/foundation/util/slot';

export type DesktopUpdateOutcome = 'update-available' | 'update-not-available' | 'update-error' | 'timeout';

export const DESKTOP_UPDATE_CHECK_TIMEOUT_MS = 60_000;

type Listener = (event: unknown, ...args: unknown[]) => void;

interface UpdateBridgeIpc {
  send(channel: string, ...args: unknown[]): void;
  on(channel: string, listener: Listener): void;
  off(channel: string, listener: Listener): void;
}

const ANSWERS: Record<string, DesktopUpdateOutcome> = {
  updateAvailable: 'update-available',
  updateNotAvailable: 'update-not-available',
  updateError: 'update-error',
};

/** The page's update step once the host has an update ready (the shell's update prompt). */
export const handleDesktopUpdateAvailableSlot = defineSlot<() => void>(
  'shell/desktop_updates.handleDesktopUpdateAvailable',
  {
    standIn: () => console.info('A desktop update is ready'),
    contexts: ['window'],
    // No update prompt is built yet: a ready update is only logged.
    optional: true,
  },
);

function bridgeIpc(): UpdateBridgeIpc | undefined {
  return (globalThis as { desktopBridge?: { ipc?: UpdateBridgeIpc } }).desktopBridge?.ipc;
}

let waiting: Promise<DesktopUpdateOutcome> | null = null;

/** One shared check at a time: the first answer from the host (or the time-out) settles it. */
export function checkForDesktopUpdate(
  ipc: UpdateBridgeIpc | undefined = bridgeIpc(),
  timeoutMs = DESKTOP_UPDATE_CHECK_TIMEOUT_MS,
): Promise<DesktopUpdateOutcome> {
  if (waiting) return waiting;
  if (!ipc) return Promise.resolve('update-error');
  const host = ipc;
  waiting = new Promise<DesktopUpdateOutcome>((resolve) => {
    const listeners = new Map<string, Listener>();
    const settle = (outcome: DesktopUpdateOutcome) => {
      for (const [channel, listener] of listeners) host.off(channel, listener);
      clearTimeout(timer);
      waiting = null;
      resolve(outcome);
    };
    for (const [channel, outcome] of Object.entries(ANSWERS)) {
      const listener: Listener = () => settle(outcome);
      listeners.set(channel, listener);
      host.on(channel, listener);
    }
    const timer = setTimeout(() => settle('timeout'), timeoutMs);
    host.send('checkForUpdates');
  });
  return waiting;
}

/** The service asked this client to update (the room channel's request). */
export async function runRequestedClientUpdate(): Promise<void> {
  if (!Env.app.isDesktop) {
    if (await checkForWebUpdate()) reloadWithReason('requestedClientUpdate');
    return;
  }
  if ((await checkForDesktopUpdate()) === 'update-available') handleDesktopUpdateAvailableSlot.get()();
}
