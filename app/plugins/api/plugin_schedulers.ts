// Plugin schedulers: the ones running plugins declare, and asking one for a card's next date
// through its index widget. A plugin that is gone, silent for 2 s or wrong leaves the built-in date.
import {
  reportPluginSchedulerProblem,
  setDeclaredPluginSchedulersSource,
  type DeclaredPluginScheduler,
  type PluginSchedulerParam,
  type SchedulerFields,
} from '@app/scheduling';
import { callPluginActionWithin } from './message_router';
import { ContributionPointType, getPluginManager, type PluginManager } from './plugin_host';

export const PLUGIN_SCHEDULER_TIMEOUT_MS = 2000;

interface SchedulerContribution {
  pluginId: string;
  name: string;
  action: string;
  parameters: PluginSchedulerParam[];
  widgetInstanceId: string;
}

const contributions = (manager: PluginManager) =>
  manager.contributionPoints[
    ContributionPointType.SpacedRepetitionScheduler
  ].getAll() as unknown as SchedulerContribution[];

export function declaredSchedulersOf(manager: PluginManager = getPluginManager()): DeclaredPluginScheduler[] {
  manager.contributionPoints[ContributionPointType.SpacedRepetitionScheduler].contributionsUpdated.depend();
  return contributions(manager).map((entry) => ({
    pluginId: entry.pluginId,
    pluginName: manager.getPluginById(entry.pluginId)?.getName() ?? entry.pluginId,
    name: entry.name,
    params: entry.parameters,
  }));
}

export function publishDeclaredPluginSchedulers(): void {
  setDeclaredPluginSchedulersSource(() => declaredSchedulersOf());
}

/** What the plugin is told: the history since the last reset, the card, and its own parameters' values. */
export async function askPluginScheduler(
  scheduler: SchedulerFields,
  historySinceReset: unknown,
  cardId: string,
  pimId: string,
  manager: PluginManager = getPluginManager(),
  timeoutMs = PLUGIN_SCHEDULER_TIMEOUT_MS,
): Promise<unknown> {
  const declared = contributions(manager).find((entry) => entry.pluginId === scheduler.pi);
  const instance = declared && manager.widgetManager.getWidgetInstanceById(declared.widgetInstanceId);
  if (!declared || !instance) {
    reportPluginSchedulerProblem(scheduler, 'the plugin is not running');
    return undefined;
  }
  const parameters = Object.fromEntries(
    Object.values(scheduler.pl ?? {}).map((param) => [param.id, param.value]),
  );
  const result = await callPluginActionWithin(
    instance,
    declared.action,
    { history: historySinceReset, cardId, pimId, parameters },
    timeoutMs,
  );
  if (!result.answered) {
    reportPluginSchedulerProblem(scheduler, `no answer within ${timeoutMs} ms`);
    return undefined;
  }
  return result.value;
}
