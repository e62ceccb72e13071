// The application module: wires the window's page-wide services, registers the routes and lets the
// router run the action of the current address, which mounts the first page.
import { Env } from '@app/foundation/platform/env';
import { installConnectivityListeners } from '@app/foundation/platform/connectivity';
import { announceSafeMode, safeModeQueryFlags } from '@app/foundation/platform/safe_mode';
import '@app/foundation/platform/version_check';
import '@app/services/startup/pending_timers';
import { installConsoleHooks } from '@app/foundation/diagnostics/console_hooks';
import { installReloadKey } from '@app/foundation/diagnostics/reload';
import { runOnStartupMainProcessCallbacks } from '@app/foundation/util/startup_callbacks';
import { runApplicationStarters } from './application_starters';
import { router } from './router';
import { registerAllRoutes } from './start_routes';

let started: Promise<void> | null = null;

export function startApplication(): Promise<void> {
  started ??= (async () => {
    performance.mark('application:starting');
    installConnectivityListeners(window);
    installReloadKey(window, Env.os.isLikeMac);
    installConsoleHooks(window);
    announceSafeMode();
    router.updateUrl = !safeModeQueryFlags.disableUrlUpdate;
    registerAllRoutes();
    await runApplicationStarters();
    await router.start();
    runOnStartupMainProcessCallbacks();
  })();
  return started;
}
