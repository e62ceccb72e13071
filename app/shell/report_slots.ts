// Development builds and tests name every hand-in slot still empty once a context has started, so a
// forgotten wiring step shows up. Not strict yet: a few slots are still filled later.
import { envFlags } from '@app/foundation/platform/env_flags';
import { reportEmptySlots, type SlotContext } from '@app/foundation/util/slot';

export function reportSlotsLeftEmpty(context: SlotContext, flags = envFlags): string[] {
  if (!flags.deploy.isDevelopment && !flags.app.isUnitTestRun) return [];
  return reportEmptySlots(context);
}
