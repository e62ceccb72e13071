import { join } from 'node:path';
import { RequestError } from './http_body';

export const SQLITE_DB_NAME = 'velmora.db';
export const DATABASE_NAME_PREFIX = 'velmora';
export const BROWSER_DATASTORE_NAME = 'velmora-browser';
export const GUEST_DATABASE_NAME = 'guest';
const LOCAL_KB_PREFIX = 'velmora-local';

/** Development runs keep their knowledge bases apart from the installed application's. */
export function isDevelopmentBuild(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.VELMORA_DEV === 'true';
}

/** "velmora" (or "velmora-dev") in the user root folder: where synced and guest bases lie. */
export function knowledgeBaseRoot(userRootDir: string, dev = isDevelopmentBuild()): string {
  return join(userRootDir, dev ? `${DATABASE_NAME_PREFIX}-dev` : DATABASE_NAME_PREFIX);
}

export function databaseNameToKnowledgeBaseId(databaseName: string): string {
  return databaseName.replace(`${DATABASE_NAME_PREFIX}-`, '');
}

export function isLocalKnowledgeBaseName(databaseName: string): boolean {
  return databaseName.startsWith(LOCAL_KB_PREFIX);
}

/** File systems refuse longer names; the page's names are a few dozen characters. */
const MAX_FOLDER_NAME_BYTES = 255;

/**
 * The folder name of a database name. Separators of every platform become "_", and names that
 * would still leave the root ("." and "..") or cannot be file names are refused.
 */
export function databaseFolderName(databaseName: string): string {
  if (!databaseName) throw new RequestError('DatabaseName could not be undefined', 400);
  const folder = databaseName.replace(/[\s/\\]/g, '_');
  if (
    folder === '.' ||
    folder === '..' ||
    folder.includes('\0') ||
    Buffer.byteLength(folder, 'utf8') > MAX_FOLDER_NAME_BYTES
  ) {
    throw new RequestError(`Invalid database name: ${JSON.stringify(databaseName)}`, 400);
  }
  return folder;
}

export { isKnowledgeBaseDatabaseName, LEGACY_DATABASE_NAME } from '@shared/database_access';
