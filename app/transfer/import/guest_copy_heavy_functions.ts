// A window asks the heavy worker for the guest copy by these names.
import {
  defineHeavyWorkerFunction,
  lazyImplementation,
} from '@app/workers/heavy/heavy_worker_function_registry';

/**
 * A dynamic import kept behind a function and shared by both entries below; the module loader
 * evaluates the module once however often it is called.
 */
const load = () => import('./guest_records');

export const copyGuestRecordsInto = defineHeavyWorkerFunction(
  'copyGuestRecordsInto',
  lazyImplementation(load, 'copyGuestRecordsInto') as (
    knowledgeBaseId: string,
    databaseName: string,
  ) => Promise<{ added: number; goToDocument?: string }>,
  { waitForWorkerWrites: true },
);

/**
 * Copies nothing, and so is registered without the wait for worker writes that the copy asks for.
 */
export const guestDatabaseHasNotes = defineHeavyWorkerFunction(
  'guestDatabaseHasNotes',
  lazyImplementation(load, 'guestDatabaseHasNotes') as (databaseName: string) => Promise<boolean>,
);
