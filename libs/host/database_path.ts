import { join } from 'node:path';

/** The root of the default knowledge-base folders: "velmora", or "velmora-dev" in development builds. */
export function getDatabaseRoot(homeFolder: string, isDevelopment: boolean): string {
  return join(homeFolder, isDevelopment ? 'velmora-dev' : 'velmora');
}

/** The default folder of a knowledge base; the empty text for a local-only one. */
export function getDatabasePath(databaseName: string | undefined | null, root: string): string {
  if (!databaseName) throw new Error('DatabaseName could not be undefined');
  if (databaseName === 'guest') return join(root, 'guest');
  if (databaseName.startsWith('velmora-local')) return '';
  // Both separators are replaced, so a name can never name a folder below or beside another one.
  const folderName = databaseName.replace(/[\s/\\]/g, '_');
  if (folderName === '.' || folderName === '..') throw new Error(`Invalid database name: ${databaseName}`);
  return join(root, folderName);
}
