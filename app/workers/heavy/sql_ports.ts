import { State } from '@shared/state';

/** The SQL worker's port from the latest "initialize" that carried one. */
export const crazySqlPortVar = new State<MessagePort | null>(null);
/** The phone shell's SQL bridge port. */
export const mobileSqlPortVar = new State<MessagePort | null>(null);

export async function waitForPort(holder: State<MessagePort | null>): Promise<MessagePort> {
  await holder.when((port) => port !== null);
  return holder.get() as MessagePort;
}
