// Window-only hand-ins: the heavy worker's commands to its windows, focus, the save-before-close
// guard and the number-id commands the window asks the worker for.
import { z } from 'zod';
import { showToastInWindow } from '@app/foundation/notify/toast_queue';
import { parseWorkerToast } from '@app/shell/root/worker_toasts';
import {
  isCloseInProgress,
  isNavigatingWithFullReload,
  isReloadInProgress,
  reloadPage,
  setBeforeReload,
  userRequestedReload,
} from '@app/foundation/diagnostics/reload';
import { envFlags } from '@app/foundation/platform/env_flags';
import { ipcClose } from '@app/foundation/platform/ipc_invoker';
import { browserInFocusFlag, initBrowserFocusEvents } from '@app/data/state/browser_focus';
import { rebroadcastAllTabSyncedReactiveVars } from '@app/foundation/tabs/tab_synced_reactive_var';
import {
  hasUnsavedWindowWrites,
  installUnsavedChangesGuard,
  registerPageReloadHooks,
  saveWindowWritesBeforeReload,
  windowWriteProgress,
} from '@app/data/database/write_counters';
import {
  flushToDatabaseStore,
  numQueuedWindowWrites,
  sendQueuedWindowWritesNow,
} from '@app/data/database/database';
import { getHeavyWorkerClient } from '@app/workers/heavy/heavy_worker_client';
import type { WindowCommandHandlers } from '@app/workers/heavy/window_commands';
import { setNumberIdWorkerClient } from '@app/workers/graph/tiny_graph_id_mapper';
import { WebsocketStatus } from '@app/workers/sync/room_client';
import { getSyncingServiceWorkerClientSingleton } from '@app/workers/sync/syncing_client';

const websocketStatusSchema = z.enum([WebsocketStatus.Connected, WebsocketStatus.Disconnected]);

/** What the heavy worker may ask of this window; every argument is checked, it crosses a link. */
export const windowCommands: WindowCommandHandlers = {
  toast: (_ref, ...args) => {
    const parsed = parseWorkerToast(args);
    return parsed ? showToastInWindow(parsed.kind, parsed.message, parsed.options) : '';
  },
  handleWebsocketStatusChange: (_ref, status) =>
    getSyncingServiceWorkerClientSingleton().setWebsocketConnectionStatus(
      websocketStatusSchema.parse(status),
    ),
  // A restarted worker learns the windows' tab values again from their rebroadcast.
  rebroadcastTabSyncedSessionValues: () => rebroadcastAllTabSyncedReactiveVars(),
};

type BridgeWithFocus = {
  ipcListenOnWindowFocus?: (callback: () => void) => unknown;
  ipcListenOnWindowBlur?: (callback: () => void) => unknown;
};

/** The window's focus from the page's own events, and from the host's where the page's miss it. */
export function startBrowserFocusEvents(target: Window = window): void {
  initBrowserFocusEvents();
  browserInFocusFlag.set(target.document.hasFocus());
  target.addEventListener('focus', () => browserInFocusFlag.set(true));
  target.addEventListener('blur', () => browserInFocusFlag.set(false));
  const bridge = (globalThis as { desktopBridge?: BridgeWithFocus }).desktopBridge;
  bridge?.ipcListenOnWindowFocus?.(() => browserInFocusFlag.set(true));
  bridge?.ipcListenOnWindowBlur?.(() => browserInFocusFlag.set(false));
}

export function startUnsavedChangesGuard(target: Window = window): void {
  registerPageReloadHooks({
    reloadPage: (reason, options) => reloadPage(reason, options?.immediate ?? false),
    isReloadInProgress,
    isNavigatingWithFullReload,
    userRequestedReload,
    // A held unload may have been a reload or a navigation the page cannot tell from a close: the
    // window closes by itself only when the program itself is closing it; otherwise it stays,
    // saved, for the user to close or reload again.
    closeWindow: () => {
      if (!isCloseInProgress()) return;
      if (envFlags.app.isDesktop) void ipcClose().catch(() => target.close());
      else target.close();
    },
    flushToDatabaseStore,
    numQueuedWrites: numQueuedWindowWrites,
    sendQueuedWritesNow: sendQueuedWindowWritesNow,
  });
  setBeforeReload(saveWindowWritesBeforeReload, hasUnsavedWindowWrites, windowWriteProgress);
  installUnsavedChangesGuard(target);
}

/** Number ids come from the heavy worker when it runs; otherwise this window numbers them. */
export function registerNumberIdWorkerClient(heavyWorkerRuns: boolean): void {
  if (!heavyWorkerRuns) return;
  setNumberIdWorkerClient({
    allocateMissingNumberId: async (owner, collectionName, stringId) =>
      (await (
        await getHeavyWorkerClient()
      ).allocateMissingNumberId(owner, collectionName, stringId)) as number,
    getNextNumberIdBatchInWorker: async (owner, collectionName) =>
      (await (await getHeavyWorkerClient()).getNextNumberIdBatchInWorker(owner, collectionName)) as number[],
  });
}
