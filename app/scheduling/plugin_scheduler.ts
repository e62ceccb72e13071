// Plugin schedulers: what the plugin host hands in (the schedulers its plugins declare and the
// way to ask them), and the entries of the bridge that asks them. The bridge, with its checks of
// a plugin's answer, is loaded on first use: most people never run a plugin scheduler.
import type { History } from './scores';
import type { NextDateResult } from './next_date_types';
import type { PluginSchedulerParam, SchedulerFields } from './scheduler_record';
import { defineSlot } from '@app/foundation/util/slot';

export interface DeclaredPluginScheduler {
  pluginId: string;
  pluginName: string;
  /** The scheduler's own name. */
  name: string;
  params: PluginSchedulerParam[];
}

type PluginSchedulerAsker = (
  scheduler: SchedulerFields,
  historySinceReset: History,
  cardId: string,
  pimId: string,
) => Promise<unknown>;
const askPluginSchedulerSlot = defineSlot<PluginSchedulerAsker>('scheduling/plugin_scheduler.asker', {
  standIn: async () => undefined,
  contexts: ['window'],
});

/** The plugin host, where it runs, asks the plugins; elsewhere no plugin answers. */
export function setPluginSchedulerAsker(asker: PluginSchedulerAsker): void {
  askPluginSchedulerSlot.set(asker);
}

const declaredSourceSlot = defineSlot<() => readonly DeclaredPluginScheduler[]>(
  'scheduling/plugin_scheduler.declaredSchedulers',
  {
    // The plugins publish theirs once they have loaded.
    optional: true,
    standIn: () => [],
  },
);

/** The plugin host gives the schedulers its running plugins declare; read reactively. */
export function setDeclaredPluginSchedulersSource(source: () => readonly DeclaredPluginScheduler[]): void {
  declaredSourceSlot.set(source);
}

/** The schedulers that running plugins declare, which the scheduler form offers as types. */
export const declaredPluginSchedulers = (): readonly DeclaredPluginScheduler[] => declaredSourceSlot.get()();

const loadBridge = () => import('./plugin_scheduler_bridge');

/** A plugin scheduler's next date for a card, or nothing when the plugin gives no usable one. */
export async function getNextSpacingInfoFromPlugin(
  scheduler: SchedulerFields,
  historySinceReset: History,
  cardId: string,
  pimId: string,
): Promise<NextDateResult | undefined> {
  const ask = askPluginSchedulerSlot.get();
  return (await loadBridge()).checkedPluginAnswer(scheduler, () =>
    ask(scheduler, historySinceReset, cardId, pimId),
  );
}

/** Tells once per plugin that its scheduler gave no usable answer (see the bridge). */
export function reportPluginSchedulerProblem(
  scheduler: SchedulerFields,
  problem: string,
  detail?: unknown,
): void {
  void loadBridge()
    .then((bridge) => bridge.reportPluginSchedulerProblem(scheduler, problem, detail))
    .catch((error: unknown) => console.error('The plugin scheduler bridge did not load', error));
}
