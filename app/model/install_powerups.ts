// Starts the powerups and tags of the Pim model in one context: the Pim methods, the built-in
// definitions, the graph queries, the powerup-Pim look-up, the derived-property jobs and the
// consumer model. Each composition root calls it once, before the Pim model itself.
import {
  createPimBackgroundJobManagerSlot,
  setCreatePimBackgroundJobManager,
} from '@app/workers/jobs/job_manager_singletons';
import { setConsumerModel } from '@app/workers/jobs/consumer_jobs';
import { setGetPimForPowerup } from '@app/model/pim/pim_collection';
import { installPimPowerupMethods } from '@app/model/pim/install_pim_powerup_methods';
import {
  installPimFeatureMethods,
  publishPimFeatureGlobals,
} from '@app/model/features/install_pim_feature_methods';
import { applyPimMethodGroups } from './pim_method_groups';
import { createPimConsumerModel } from '@app/model/pim/pim_consumer_model';
import { registerBuiltInPowerupDefinitions } from './powerups/builtin_definitions';
import { createPimBackgroundJobManager } from './pim/derived_property_updaters';
import { registerPowerupGraphQueries } from './powerups/powerup_graph_queries';
import { findExistingPimForPowerup, getPimForPowerup } from './pim/powerup_pims';
import {
  getPimIdForPowerupInWorker,
  powerupRegistryAnswers,
  powerupRegistryAnswersInWorker,
} from './pim/powerup_registry_answers';
import { PowerupRegistry } from './powerups/powerup_registry';

let installed = false;

export interface PimPowerupsInstallOptions {
  /** The window publishes the powerup look-ups for the console. */
  window?: boolean;
}

export function installPimPowerups(options: PimPowerupsInstallOptions = {}): void {
  if (installed) return;
  installed = true;
  installPimPowerupMethods();
  installPimFeatureMethods();
  applyPimMethodGroups();
  registerBuiltInPowerupDefinitions();
  registerPowerupGraphQueries();
  setGetPimForPowerup((code, knowledgeBaseId, options) =>
    getPimForPowerup(code, knowledgeBaseId, options.returnNothingIfUnregistered),
  );
  // A context that handed in its own job manager (a test page) keeps it.
  if (!createPimBackgroundJobManagerSlot.isFilled())
    setCreatePimBackgroundJobManager(createPimBackgroundJobManager);
  setConsumerModel(createPimConsumerModel());
  if (options.window) publishPimFeatureGlobals();
  if (options.window)
    Object.assign(globalThis, {
      PowerupRegistry,
      getPimForPowerup,
      findExistingPimForPowerup,
      powerupRegistryAnswers,
      powerupRegistryAnswersInWorker,
      getPimIdForPowerupInWorker,
    });
}
