// The mark that a knowledge base's first sync finished on this device (the key's spelling is kept
// as stored on devices).
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { removeWindowKey, setWindowKey, windowKeyReader } from '@app/foundation/platform/local_keys';

export function doneInitialSyncKey(knowledgeBaseId: string = currentKnowledgeBaseId()): string {
  return 'doneInitalSync.' + knowledgeBaseId;
}

export function hasDoneInitialSync(knowledgeBaseId: string = currentKnowledgeBaseId()): boolean {
  return windowKeyReader.get(doneInitialSyncKey(knowledgeBaseId)) === 'true';
}

export function setDoneInitialSync(knowledgeBaseId: string = currentKnowledgeBaseId()): void {
  setWindowKey(doneInitialSyncKey(knowledgeBaseId), 'true');
}

export function clearDoneInitialSync(knowledgeBaseId: string = currentKnowledgeBaseId()): void {
  removeWindowKey(doneInitialSyncKey(knowledgeBaseId));
}
