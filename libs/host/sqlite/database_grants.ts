// The host hands each window the tokens of the knowledge base its page opened, never the server's
// own secret: a page's script then reaches that knowledge base's databases and this device's shared
// ones, not every database of the user.
import { isDeviceDatabaseName, ownersOpen, type DatabaseOwners } from '@shared/database_access';
import { databaseToken } from '@shared/database_tokens';

export interface DatabaseTokenRequest {
  dbName: string;
  /** The page's knowledge base and user; needed for every database that is not the device's. */
  owners?: DatabaseOwners;
}

export class DatabaseGrantRefused extends Error {}

/** Documents of one window kept bound; a window that was reloaded more often forgets the oldest. */
const KEPT_DOCUMENTS = 8;

/**
 * Each document of a window (its page bridge names it) is bound to the knowledge base it first
 * names; a switch of knowledge base reloads the page, whose new document names the new one. A late
 * request of the old document binds only the old one.
 */
export class WindowDatabaseGrants {
  private readonly bound = new WeakMap<object, Map<string, DatabaseOwners>>();

  tokenFor(serverSecret: string, window: object, documentId: string, request: DatabaseTokenRequest): string {
    const { dbName, owners } = request;
    if (isDeviceDatabaseName(dbName)) return databaseToken(serverSecret, dbName);
    if (!owners) {
      throw new DatabaseGrantRefused(`No knowledge base named for database ${JSON.stringify(dbName)}`);
    }
    let documents = this.bound.get(window);
    if (!documents) this.bound.set(window, (documents = new Map()));
    const kept = documents.get(documentId);
    if (kept && kept.knowledgeBaseId !== owners.knowledgeBaseId) {
      throw new DatabaseGrantRefused(
        `This window opened knowledge base ${JSON.stringify(kept.knowledgeBaseId)}; another opens after a reload`,
      );
    }
    // A guest who signs in keeps the window: the user is learnt once, never changed.
    const binding: DatabaseOwners =
      kept && kept.userId ? kept : { knowledgeBaseId: owners.knowledgeBaseId, userId: owners.userId ?? null };
    documents.delete(documentId);
    documents.set(documentId, binding);
    if (documents.size > KEPT_DOCUMENTS) documents.delete(documents.keys().next().value!);
    if (!ownersOpen(binding, dbName)) {
      throw new DatabaseGrantRefused(
        `Database ${JSON.stringify(dbName)} is not one of knowledge base ${JSON.stringify(binding.knowledgeBaseId)}`,
      );
    }
    return databaseToken(serverSecret, dbName);
  }
}
