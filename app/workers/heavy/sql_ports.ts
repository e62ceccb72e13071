import { State } from '@shared/state';

/** The SQL worker's port from the latest "initialize" that carried one; the data layer's SQL link reads it. */
export { crazySqlPortVar } from '@app/data/sqlite/db_worker/db_worker_connection';
/** The phone shell's SQL bridge port, set when the heavy worker initialises. */
export const mobileSqlPortHolder = new State<MessagePort | null>(null);
export const mobileSqlPortVar = mobileSqlPortHolder;
