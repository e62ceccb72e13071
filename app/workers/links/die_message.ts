/**
 * The "die" broadcast of a shared link. A restart names the worker instance it means, so that it
 * closes only the worker of that knowledge base and user; a bare "die" still reaches every instance.
 */
export interface DieMessage {
  type: 'die';
  workerName: string;
}

export function makeDieMessage(workerName: string | undefined): DieMessage | 'die' {
  return workerName ? { type: 'die', workerName } : 'die';
}

export function isDieMessage(data: unknown, ownWorkerName: string | undefined): boolean {
  if (data === 'die') return true;
  if (typeof data !== 'object' || data === null) return false;
  const d = data as Partial<DieMessage>;
  return d.type === 'die' && typeof d.workerName === 'string' && d.workerName === (ownWorkerName ?? '');
}
