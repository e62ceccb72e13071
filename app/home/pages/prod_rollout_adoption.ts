// On the main production deployment each signed-in window tells the service which web version it
// runs, so a gradual rollout can count the windows that took it. It never troubles the user.
import { Env, WEB_APP_VERSION } from '@app/foundation/platform/env';
import { onAccountClient } from '@app/foundation/identity/account_client';
import { apiRequest } from '@app/workers/sync/api_client';

export function shouldAdoptProdRollout(env: {
  isWorker: boolean;
  isAutomated: boolean;
  isMainProduction: boolean;
}): boolean {
  return !env.isWorker && !env.isAutomated && env.isMainProduction;
}

export function startProdRolloutAdoption(): void {
  if (
    !shouldAdoptProdRollout({
      isWorker: Env.isWorker,
      isAutomated: Env.app.isPlaywright,
      isMainProduction: Env.productionDeploy.isMainProduction,
    })
  )
    return;
  const adopt = () =>
    void apiRequest('/rollouts/adopt_production_version', {
      method: 'POST',
      data: { version: WEB_APP_VERSION },
    }).catch((error: unknown) =>
      console.warn('[prod_rollout_adoption] failed to adopt running version', error),
    );
  onAccountClient((client) => {
    client.onInitialLogin(adopt);
    if (client.userId()) adopt();
  });
}
