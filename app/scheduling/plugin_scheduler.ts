// The bridge to plugin schedulers. A plugin's answer is outside input: anything but a finite
// date after the epoch is reported and counts as no answer, so the built-in chain answers.
import { z } from 'zod';
import { lazySchema } from '@app/foundation/util/lazy_schema';
import { reportErrorToSentry } from '@app/foundation/diagnostics/error_reporting';
import type { History } from './scores';
import type { NextDateResult } from './next_date_types';
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import type { PluginSchedulerParam, SchedulerFields } from './scheduler_record';

export interface DeclaredPluginScheduler {
  pluginId: string;
  name: string;
  params: PluginSchedulerParam[];
}

/** The schedulers that running plugins declare, which the scheduler form offers as types. */
export const declaredPluginSchedulers = new ReactiveValue<readonly DeclaredPluginScheduler[]>([]);

const PluginAnswerSchema = lazySchema(() =>
  z
    .object({
      nextDate: z.number().finite().gt(0),
      explanation: z.object({ type: z.string(), text: z.string().optional() }).passthrough().optional(),
      pluginData: z.unknown().optional(),
    })
    .passthrough(),
);

export async function getNextSpacingInfoFromPlugin(
  scheduler: SchedulerFields,
  historySinceReset: History,
  cardId: string,
  pimId: string,
): Promise<NextDateResult | undefined> {
  const { askPluginSchedulerForNextSpacing } = await import('@app/plugins');
  const answer = await askPluginSchedulerForNextSpacing(scheduler, historySinceReset, cardId, pimId);
  if (answer === undefined || answer === null) return undefined;
  const parsed = PluginAnswerSchema.safeParse(answer);
  if (!parsed.success) {
    reportErrorToSentry(new Error('Plugin scheduler gave an invalid next date'), {
      extra: { pluginId: scheduler.pi, answer, issues: parsed.error.issues },
    });
    return undefined;
  }
  return parsed.data as NextDateResult;
}
