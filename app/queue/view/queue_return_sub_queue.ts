// The sub-queue the open queue practises, so that closing it can open its source when there is no
// page to go back to. The queue page sets it; the route table reads it.
let returnSubQueueId: string | null = null;

export function setQueueReturnSubQueueId(subQueueId: string | null): void {
  returnSubQueueId = subQueueId;
}

export function queueReturnSubQueueId(): string | null {
  return returnSubQueueId;
}
