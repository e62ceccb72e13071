// Which database names a knowledge base's token opens. The host decides from these which tokens a
// window gets; the database server checks each request's token against the name it carries.

const DATABASE_NAME_PREFIX = 'velmora';
/** The old single-user database, which the guest or one legacy user still keeps. */
export const LEGACY_DATABASE_NAME = 'dorozi';
/** The guest's knowledge base. */
export const GUEST_OWNER_ID = 'null';
/** Browser-wide data (the list of local knowledge bases, window settings). */
const BROWSER_OWNER_ID = 'browser';
export const BROWSER_DATABASE_NAME = `${DATABASE_NAME_PREFIX}-${BROWSER_OWNER_ID}`;
/** The guest's folder, which some older builds used by this name. */
const GUEST_FOLDER_NAME = 'guest';

const SAFE_PREFIX = /^[A-Za-z0-9_-]*$/;

/** `<prefix>velmora-<owner>` for an owner, where a test run may put its own prefix first. */
function isOwnName(databaseName: string, ownerId: string): boolean {
  const own = `${DATABASE_NAME_PREFIX}-${ownerId}`;
  return (
    databaseName === own ||
    (databaseName.endsWith(own) && SAFE_PREFIX.test(databaseName.slice(0, -own.length)))
  );
}

/**
 * Whether a database name is one of the knowledge base's own: "velmora-<id>" (a test run puts its
 * own prefix before it) or the old single-user database. The browser's store is never one.
 */
export function isKnowledgeBaseDatabaseName(databaseName: string, knowledgeBaseId: string): boolean {
  if (databaseName === BROWSER_DATABASE_NAME) return false;
  if (databaseName === LEGACY_DATABASE_NAME) return true;
  return isOwnName(databaseName, knowledgeBaseId);
}

/**
 * Databases of this device rather than of one knowledge base: the browser's store, which every
 * window reads, and the guest's, which a new account copies from at sign-up.
 */
export function isDeviceDatabaseName(databaseName: string): boolean {
  return (
    databaseName === LEGACY_DATABASE_NAME ||
    databaseName === GUEST_FOLDER_NAME ||
    isOwnName(databaseName, BROWSER_OWNER_ID) ||
    isOwnName(databaseName, GUEST_OWNER_ID)
  );
}

/** The knowledge bases a window's page works on: its own and its user's (settings live there). */
export interface DatabaseOwners {
  knowledgeBaseId: string;
  userId?: string | null;
}

/** Whether a window that opened these owners may open the named database. */
export function ownersOpen(owners: DatabaseOwners, databaseName: string): boolean {
  if (isDeviceDatabaseName(databaseName)) return true;
  if (isKnowledgeBaseDatabaseName(databaseName, owners.knowledgeBaseId)) return true;
  return !!owners.userId && isKnowledgeBaseDatabaseName(databaseName, owners.userId);
}
