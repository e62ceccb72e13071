// Development builds and tests name every hand-in slot still empty once a context has started, so a
// forgotten wiring step shows up. The running app only logs; a test that boots a root asks for
// `strict`, which throws instead.
import { envFlags } from '@app/foundation/platform/env_flags';
import { reportEmptySlots, type SlotContext } from '@app/foundation/util/slot';

export interface SlotReportOptions {
  flags?: typeof envFlags;
  strict?: boolean;
}

export function reportSlotsLeftEmpty(context: SlotContext, options: SlotReportOptions = {}): string[] {
  const flags = options.flags ?? envFlags;
  if (!flags.deploy.isDevelopment && !flags.app.isUnitTestRun) return [];
  return reportEmptySlots(context, { strict: options.strict === true });
}
