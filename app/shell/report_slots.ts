// Every context names the hand-in slots still empty once it has started, so a forgotten wiring step
// shows up. Development builds and tests log it as an error (a test that boots a root asks for
// `strict`, which throws instead); the built program keeps one quiet line in its logs, where the
// debug report and whole-program tests read it.
import { addInMemoryLog } from '@app/foundation/diagnostics/logs';
import { envFlags } from '@app/foundation/platform/env_flags';
import { listEmptySlots, reportEmptySlots, type SlotContext } from '@app/foundation/util/slot';

export const SLOT_REPORT_LOG = 'slot_report';
export const SLOT_REPORT_PREFIX = 'Slots empty after start-up';

export interface SlotReportOptions {
  flags?: typeof envFlags;
  strict?: boolean;
}

export function reportSlotsLeftEmpty(context: SlotContext, options: SlotReportOptions = {}): string[] {
  const flags = options.flags ?? envFlags;
  const line = (empty: string[]) => `${SLOT_REPORT_PREFIX} (${context}): ${empty.join(', ') || 'none'}`;
  if (!flags.deploy.isDevelopment && !flags.app.isUnitTestRun) {
    const empty = listEmptySlots(context);
    addInMemoryLog(SLOT_REPORT_LOG, line(empty), { context, empty });
    // A worker's console lines reach its windows' logs.
    console.info(line(empty));
    return empty;
  }
  const empty = reportEmptySlots(context, { strict: options.strict === true });
  addInMemoryLog(SLOT_REPORT_LOG, line(empty), { context, empty });
  return empty;
}
