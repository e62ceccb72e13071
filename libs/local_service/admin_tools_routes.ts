// Staff-only tools: forcing an account's e-mail verification, the service's global key/value
// entries (the live-call fields among them) and the list of unlisted published articles. Each
// route checks the caller's staff right itself, whatever the page showed them.
import type Database from 'better-sqlite3';
import { z } from 'zod';
import type { Accounts } from './accounts';
import { HttpError, parseBody, type Routes } from './server';

const MAX_VALUE_JSON = 100_000;

const forceVerifySchema = z.object({
  userIdToModify: z.string().min(1).max(200),
  targetVerificationValue: z.boolean(),
});
const keySchema = z.object({ key: z.string().min(1).max(200) });
const setSchema = z.object({ key: z.string().min(1).max(200), value: z.unknown() });

export function addAdminToolRoutes(routes: Routes, db: Database.Database, accounts: Accounts): void {
  db.exec('CREATE TABLE IF NOT EXISTS global_key_values (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
  const staff = (path: string, handler: (body: unknown) => unknown) =>
    routes.add('POST', path, (ctx) => {
      accounts.requireStaff(ctx);
      return handler(ctx.body);
    });

  staff('/admin/force_verify_email', (body) => {
    const { userIdToModify, targetVerificationValue } = parseBody(forceVerifySchema, body);
    if (!accounts.setEmailVerified(userIdToModify, targetVerificationValue))
      throw new HttpError(404, 'User not found', 'NOT_FOUND');
    return { data: { email_verified: targetVerificationValue } };
  });

  staff('/global_key_value/get_admin', (body) => {
    const { key } = parseBody(keySchema, body);
    const row = db.prepare('SELECT value FROM global_key_values WHERE key = ?').get(key) as
      { value: string } | undefined;
    return { data: row ? (JSON.parse(row.value) as unknown) : null };
  });

  staff('/global_key_value/set', (body) => {
    const { key, value } = parseBody(setSchema, body);
    const text = JSON.stringify(value ?? null);
    if (text.length > MAX_VALUE_JSON) throw new HttpError(413, 'The value is too large.', 'TOO_LARGE');
    db.prepare(
      'INSERT INTO global_key_values (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    ).run(key, text);
    return { data: { key, value: JSON.parse(text) as unknown } };
  });

  // The articles table belongs to the article routes, registered after these: read it per request.
  staff('/api/platform/articles/published-unlisted', () => ({
    data: db
      .prepare(
        "SELECT _id, owner, latestVersionTitle, createdAt FROM articles WHERE publishingLevel = 'unlisted' ORDER BY createdAt DESC",
      )
      .all(),
  }));
}
