// The scheduler-type choice of the form: the built-in types and the schedulers running plugins declare.
import { translate } from '@app/foundation/translations/translate';
import {
  SCHEDULER_TYPE_DISPLAY_NAMES,
  SchedulerType,
  type PluginSchedulerParam,
  type SchedulerFields,
} from '../scheduler_record';
import { declaredPluginSchedulers } from '../plugin_scheduler';
import type { SpacedRepetitionScheduler } from '../scheduler_collection';

export interface SchedulerTypeChoice {
  value: string;
  label: string;
}

const PLUGIN_PREFIX = 'plugin:';

export function pluginSchedulerChoices(): SchedulerTypeChoice[] {
  return declaredPluginSchedulers().map((declared) => ({
    value: PLUGIN_PREFIX + declared.pluginId,
    label: `${SCHEDULER_TYPE_DISPLAY_NAMES[SchedulerType.PLUGIN]}: ${declared.name} (${declared.pluginName})`,
  }));
}

/**
 * What choosing a type writes. A plugin's type binds the record to the plugin (`pi`, `pn`) and takes
 * its declared parameters, keeping values already set for parameters of the same id and type.
 */
export function fieldsForSchedulerType(
  record: SchedulerFields,
  value: string,
  reset = false,
): SchedulerFields | undefined {
  if (!value.startsWith(PLUGIN_PREFIX)) return { st: value, pi: undefined, pn: undefined, pl: undefined };
  const pluginId = value.slice(PLUGIN_PREFIX.length);
  const declared = declaredPluginSchedulers().find((entry) => entry.pluginId === pluginId);
  if (!declared) return undefined;
  const pl: Record<string, PluginSchedulerParam> = {};
  for (const param of declared.params) {
    const kept = !reset && record.pi === pluginId ? record.pl?.[param.id] : undefined;
    pl[param.id] = kept && kept.type === param.type ? { ...param, value: kept.value } : { ...param };
  }
  return { st: SchedulerType.PLUGIN, pi: pluginId, pn: declared.pluginName, pl };
}

export async function selectSchedulerType(
  record: SpacedRepetitionScheduler,
  value: string,
  reset = false,
): Promise<void> {
  const fields = fieldsForSchedulerType(record, value, reset);
  if (!fields) {
    const { toast } = await import('@app/shell/toast');
    toast.error(translate('This plugin is not running, so its scheduler cannot be chosen.'));
    return;
  }
  await record.update(fields);
}
