// The lesson store of the learning session shown now, for the account that registered it.
import { userIdNonReactive } from '@app/foundation/identity/current_knowledge_base';

let activeLesson: { accountId: string; store: unknown } | undefined;

export function registerActiveLessonStore(accountId: string, store: unknown): () => void {
  const entry = { accountId, store };
  activeLesson = entry;
  return () => {
    if (activeLesson === entry) activeLesson = undefined;
  };
}

export function getActiveLessonStore(): unknown {
  return activeLesson && activeLesson.accountId === userIdNonReactive() ? activeLesson.store : undefined;
}
