// Deleting a knowledge base's data on this device: the recovery step for a store that no longer
// opens or reads wrong. What the server keeps is loaded again after the reload.
import { databaseServerAddress, deleteDatabaseFilesOnServer } from '@app/data/sqlite/http_backend';
import { closeDatabaseForOwner, getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { resolveKnowledgeBaseId } from '@app/data/database/owner';
import { refreshOtherTabs } from '@app/data/locks/cross_tab_channels';

export interface DeleteLocalDatabasesOptions {
  /** Stops whatever else writes the store (the heavy worker) before its files go. */
  stopOtherWriters?: (knowledgeBaseId: string) => Promise<void>;
  /** Ends what still holds the deleted notes in memory, before the other windows load again. */
  endOtherWriters?: (knowledgeBaseId: string) => void;
}

const running = new Map<string, Promise<unknown>>();

/** One after another per knowledge base: a second call waits until the first has finished. */
function queued<T>(knowledgeBaseId: string, work: () => Promise<T>): Promise<T> {
  const previous = running.get(knowledgeBaseId) ?? Promise.resolve();
  const next = previous.catch(() => undefined).then(work);
  running.set(knowledgeBaseId, next);
  void next
    .finally(() => {
      if (running.get(knowledgeBaseId) === next) running.delete(knowledgeBaseId);
    })
    .catch(() => undefined);
  return next;
}

/**
 * Removes the knowledge base's local stores: in the page, its collections' store and connection;
 * on the desktop, the database files (through the database server); on the web, its object
 * databases. Fails, having deleted nothing of the server's files, when the server refuses.
 */
export function deleteLocalDatabases(
  knowledgeBaseId: string,
  options: DeleteLocalDatabasesOptions = {},
): Promise<void> {
  const id = resolveKnowledgeBaseId(knowledgeBaseId);
  return queued(id, async () => {
    await options.stopOtherWriters?.(id);
    if (databaseServerAddress.get()) {
      const name = await closeDatabaseForOwner(id);
      const { deleted, missing } = await deleteDatabaseFilesOnServer(id, [name]);
      console.info('Deleted local databases', { deleted, missing });
    } else {
      // The web's stores are object databases in the browser, which the database deletes itself.
      await getOrCreateDatabaseForOwner(id).deleteEverythingLocally();
      await closeDatabaseForOwner(id);
    }
    options.endOtherWriters?.(id);
    // The other windows still hold what was deleted: they load again too.
    refreshOtherTabs('deleteLocalDatabases');
  });
}
