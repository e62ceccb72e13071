// The token of one database, derived from the database server's own secret: the host hands a window
// the tokens of its knowledge base's databases only, and the server recomputes them to check.
import { createHmac } from 'node:crypto';

/** Marks a database token; anything else must be the server's own secret. */
export const DATABASE_TOKEN_PREFIX = 'db1.';

export function databaseToken(serverSecret: string, databaseName: string): string {
  const mac = createHmac('sha256', serverSecret)
    .update(`database\0${databaseName}`, 'utf8')
    .digest('base64url');
  return `${DATABASE_TOKEN_PREFIX}${mac}`;
}

/** A well-formed database token: its form is checked before a body is read, its value after. */
export function looksLikeDatabaseToken(token: string): boolean {
  return token.length === DATABASE_TOKEN_PREFIX.length + 43 && token.startsWith(DATABASE_TOKEN_PREFIX);
}
