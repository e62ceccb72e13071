import { waitUntil } from '@tests/support/wait';
import { Tracker } from '@app/foundation/reactive/tracker';
import { router } from '@app/services/startup/router';

/** Runs the watchers until the router shows the route. */
export function reachRoute(name: string): Promise<true> {
  return waitUntil(() => {
    Tracker.flush();
    return router.getRouteName() === name;
  });
}
