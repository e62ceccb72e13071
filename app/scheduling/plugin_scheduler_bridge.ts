// The bridge to plugin schedulers. A plugin's answer is outside input: anything but a finite
// date after the epoch is reported and counts as no answer, so the built-in chain answers.
import { z } from 'zod';
import { lazySchema } from '@app/foundation/util/lazy_schema';
import { reportErrorToSentry } from '@app/foundation/diagnostics/error_reporting';
import { translate } from '@app/foundation/translations/translate';
import { toast } from '@app/shell/toast';
import type { NextDateResult } from './next_date_types';
import type { SchedulerFields } from './scheduler_record';

const reportedPlugins = new Set<string>();

/**
 * A plugin scheduler that is not running, answers late or answers nonsense leaves the card to the
 * built-in scheduler. The user hears of it once per plugin, not on every card.
 */
export function reportPluginSchedulerProblem(
  scheduler: SchedulerFields,
  problem: string,
  detail?: unknown,
): void {
  const pluginId = scheduler.pi ?? '';
  console.warn(`Plugin scheduler ${pluginId}: ${problem}`, detail ?? '');
  if (reportedPlugins.has(pluginId)) return;
  reportedPlugins.add(pluginId);
  reportErrorToSentry(new Error('Plugin scheduler gave no usable answer: ' + problem), {
    extra: { pluginId, detail },
  });
  toast.warning(
    translate(
      'The scheduler of the plugin {{name}} gave no usable answer, so the built-in scheduler dated the card.',
      { name: scheduler.pn || pluginId },
    ),
  );
}

const PluginAnswerSchema = lazySchema(() =>
  z
    .object({
      nextDate: z.number().finite().gt(0),
      explanation: z.object({ type: z.string(), text: z.string().optional() }).passthrough().optional(),
      pluginData: z.unknown().optional(),
    })
    .passthrough(),
);

/** The plugin's answer to `ask`, checked: a usable next date, or nothing. */
export async function checkedPluginAnswer(
  scheduler: SchedulerFields,
  ask: () => Promise<unknown>,
): Promise<NextDateResult | undefined> {
  const answer = await ask();
  if (answer === undefined || answer === null) return undefined;
  const parsed = PluginAnswerSchema.safeParse(answer);
  if (!parsed.success) {
    reportPluginSchedulerProblem(scheduler, 'an invalid next date', { answer, issues: parsed.error.issues });
    return undefined;
  }
  return parsed.data as NextDateResult;
}
