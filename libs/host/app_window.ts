// Application windows: bounds, events, load failures, back and forward, and the URL guards.
import { openExternalWindowHandler, openURL, type ProtocolContext } from './app_protocol';
import type { BundleUpdater, CrashReporter, MenuServices } from './host_services';
import { MIGRATION_DONE_KEY } from './local_storage_migration';
import { bridgeScriptAfterTakeOver } from './page_bridge';
import type { DesktopRuntime, RuntimeScreen, RuntimeWindow } from './runtime/desktop_runtime';
import type { SettingsStore } from './settings_store';
import {
  clearNativeNavigationHistory,
  debugDesktopHistory,
  debugDesktopHistoryWithNativeInfo,
} from './utils/desktop_history_debug';
import type { WindowRegistry } from './window_registry';
import { chooseWindowBounds, getLastWindowState, trackWindowState } from './window_size_tracker';

/**
 * The host's side of a window. The event handlers set in createWindow keep this object, so its
 * members are still used long after createWindow has returned, for as long as the window emits
 * events.
 */
export interface AppWindowContext {
  runtime: DesktopRuntime;
  settings: SettingsStore;
  registry: WindowRegistry;
  appIndexUrl: string;
  isDevelopment: boolean;
  launchSessionId: string;
  bundle: BundleUpdater;
  menus: MenuServices;
  crashReporter: CrashReporter;
  protocol: ProtocolContext;
  bridgeScript?: string;
  /** The display information; null until the runtime is ready. */
  getScreen(): RuntimeScreen | null;
  rebuildApplicationMenu(): void;
  /** Runs after every completed load of a window's page. */
  onPageLoaded(window: RuntimeWindow): void;
  /** Runs when a window's page process has died. */
  onPageGone(window: RuntimeWindow, reason: string): void;
}

/**
 * A send that throws is logged and reported, not passed on, so a page that cannot be reached
 * breaks neither the event handler nor the rest of createWindow. The caller gets no sign of the
 * failure.
 */
function sendOrReport(
  ctx: AppWindowContext,
  window: RuntimeWindow,
  channel: string,
  ...args: unknown[]
): void {
  try {
    window.page.send(channel, ...args);
  } catch (error) {
    console.warn(`Failed to send ${channel}`, error);
    ctx.crashReporter.captureException(error);
  }
}

export function createWindow(ctx: AppWindowContext): RuntimeWindow {
  const { runtime, settings, registry } = ctx;
  const isMac = runtime.platform === 'darwin';
  // The main window is looked up before the new one is registered, so the new window cannot be
  // taken for it here.
  const chosen = chooseWindowBounds(registry.getMain(), getLastWindowState(settings), ctx.getScreen());
  // Once the migration key is set, the bridge script goes through bridgeScriptAfterTakeOver first;
  // without a script the option stays undefined in both cases.
  const window = runtime.createWindow({
    bounds: chosen.bounds,
    show: true,
    backgroundColor: '#fff',
    trafficLightPosition: isMac ? { x: 12, y: 14 } : undefined,
    autoHideMenuBar: !isMac,
    bridgeScript:
      ctx.bridgeScript && settings.get(MIGRATION_DONE_KEY)
        ? bridgeScriptAfterTakeOver(ctx.bridgeScript)
        : ctx.bridgeScript,
    spellcheck: true,
    backgroundThrottling: true,
  });
  const page = window.page;

  // Registered before the menu is rebuilt, so whatever the rebuild reads from the registry already
  // includes this window.
  registry.add(window);
  ctx.rebuildApplicationMenu();

  page.on('did-fail-load', (failure) => {
    if (!failure.isMainFrame) {
      console.log('Ignoring iframe load failure, no reload necessary');
      return;
    }
    console.error('Main frame failed to load', failure);
    // The count includes this window, which was added above. With two windows open only the failed
    // one closes; when it is the last, the whole program starts again.
    if (registry.getAll().length > 1) {
      window.close();
      return;
    }
    runtime.relaunch();
    runtime.exit(0);
  });
  page.on('render-process-gone', ({ reason }) => ctx.onPageGone(window, reason));
  // Sent after each completed load, because a reloaded page starts without what the earlier one
  // was told.
  page.on('did-finish-load', () => {
    sendOrReport(ctx, window, 'enableJSUpdater', ctx.bundle.shouldEnableJSUpdater());
    ctx.onPageLoaded(window);
  });

  trackWindowState(window, settings);
  if (chosen.maximize) window.maximize();

  page.on('did-start-navigation', (details) =>
    debugDesktopHistory(settings, 'did-start-navigation', { details, defaultPrevented: false }),
  );
  page.on('did-navigate-in-page', (url, isMainFrame) => {
    debugDesktopHistoryWithNativeInfo(settings, window, 'did-navigate-in-page', { url, isMainFrame });
    // The page's own router is the only history; the native one must never move.
    if (isMainFrame) clearNativeNavigationHistory(settings, window, 'after did-navigate-in-page');
  });

  // Back and forward commands become messages to the page: 'browser-backward' is sent as
  // 'navigateBack'. Other commands give null and keep their default handling.
  if (!isMac) {
    window.on('app-command', (event, command) => {
      const target =
        command === 'browser-forward'
          ? 'navigateForward'
          : command === 'browser-backward'
            ? 'navigateBack'
            : null;
      if (!target) return;
      event.preventDefault();
      debugDesktopHistoryWithNativeInfo(settings, window, `app-command ${command}`, {
        preventedDefault: true,
      });
      clearNativeNavigationHistory(settings, window, `before ${target} app-command`);
      sendOrReport(ctx, window, target);
      // The zero timer clears the history a second time, after the current event has been handled,
      // to catch entries made meanwhile.
      setTimeout(() => clearNativeNavigationHistory(settings, window, `after ${target} app-command`), 0);
    });
  }

  window.on('blur', () => sendOrReport(ctx, window, 'windowBlur'));
  window.on('focus', () => {
    registry.markFocused(window);
    sendOrReport(ctx, window, 'windowFocus');
  });
  // Keeps the registry's count true for the load failure handler, which chooses between closing
  // and relaunching by it.
  window.on('closed', () => registry.remove(window));

  // The page's requests wait until the newest complete bundle folder is chosen.
  Promise.resolve(ctx.bundle.setBuildFolderPath()).catch((error) =>
    console.warn('Failed to choose the bundle folder', error),
  );
  // Not awaited: the caller gets the window while its page still loads. Recovery from a failure
  // belongs to did-fail-load, so the rejection is only logged.
  page.loadURL(ctx.appIndexUrl).catch((error) => console.warn('Start page load did not complete', error));
  sendOrReport(ctx, window, 'electronSessionId', ctx.launchSessionId);
  if (ctx.isDevelopment) page.openDevTools();

  page.on('before-input-event', (event, input) => ctx.menus.handleTabShortcut(event, input, isMac, window));
  page.setWindowOpenHandler((details) => openExternalWindowHandler(ctx.protocol, details));
  page.on('will-navigate', (event, url) => {
    // openURL runs first because it receives the event and can cancel it; the debug record then
    // reads defaultPrevented with the outcome.
    openURL(ctx.protocol, event, url);
    debugDesktopHistoryWithNativeInfo(settings, window, 'will-navigate', {
      details: { url },
      defaultPrevented: event.defaultPrevented,
    });
  });
  return window;
}
