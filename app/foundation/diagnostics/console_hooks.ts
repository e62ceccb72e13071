// Functions a developer reaches from the browser console, and the hooks browser automation calls.
import { Env } from '@app/foundation/platform/env';

type HookWindow = Window & Record<string, unknown>;

/** Installs the console functions; under automation also the automation hooks. */
export function installConsoleHooks(win: Window, isAutomated: boolean = Env.app.isPlaywright): void {
  const target = win as HookWindow;
  if (isAutomated) {
    // The log module is loaded on first use only.
    target.playwrightGetInMemoryLogs = async () =>
      (await import('@app/data/state/logs')).getAllInMemoryLogs();
  }
}
