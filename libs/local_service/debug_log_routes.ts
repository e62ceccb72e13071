// Debug reports that a user uploads for support, and the page that shows one. A report is read
// only by the account that sent it or by staff; anyone else gets 403, a signed-out caller 401.
// The page is opened from a copied link, so besides the header it accepts the auth cookie.
import { randomBytes } from 'node:crypto';
import { z } from 'zod';
import type { Accounts, ServiceUser } from './accounts';
import { HttpError, HttpFileReply, parseBody, type RouteContext, type Routes } from './server';

export const DEBUG_LOG_MAX_LENGTH = 2_000_000;
/**
 * Reports live only in memory; past this count the oldest go first.
 */
const KEPT_LOGS = 500;

const uploadSchema = z.object({ info: z.string().min(1).max(DEBUG_LOG_MAX_LENGTH) }).strict();
/**
 * Matches the ids made on upload: 16 random bytes written as 32 lowercase hex digits.
 */
const logIdSchema = z.string().regex(/^[a-f0-9]{32}$/);

interface StoredLog {
  ownerId: string;
  info: string;
  uploadedAt: number;
}

/**
 * Finds the auth cookie in the raw header. The value is joined again on "=", so
 * "x-auth-cookie=ab==" yields "ab==" rather than "ab", and is then percent-decoded.
 */
function cookieToken(ctx: RouteContext): string | undefined {
  const header = ctx.req.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const [name, ...rest] = part.trim().split('=');
    if (name === 'x-auth-cookie') return decodeURIComponent(rest.join('='));
  }
  return undefined;
}

/**
 * Replaces all five characters in one pass, so the "&" of an entity just written is not escaped
 * again.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);

export function addDebugLogRoutes(routes: Routes, accounts: Accounts): { logs: Map<string, StoredLog> } {
  const logs = new Map<string, StoredLog>();

  routes.add('POST', '/errors/upload_debug_info', (ctx) => {
    const user = accounts.requireUser(ctx);
    const { info } = parseBody(uploadSchema, ctx.body);
    const logId = randomBytes(16).toString('hex');
    logs.set(logId, { ownerId: user._id, info, uploadedAt: Date.now() });
    // A Map iterates in insertion order, so its first key is the oldest report: the 501st upload
    // drops the first.
    while (logs.size > KEPT_LOGS) logs.delete(logs.keys().next().value as string);
    return { url: `/${logId}` };
  });

  routes.add('GET', '/view_debug_log', (ctx) => {
    // The header wins; the cookie is tried only when the header names no user.
    const user: ServiceUser | undefined =
      accounts.userForToken(ctx.req.headers['x-auth-token']) ?? accounts.userForToken(cookieToken(ctx));
    if (!user) throw new HttpError(401, 'You must sign in to continue', 'UNAUTHORIZED');
    // A missing logId is null here, fails the schema and ends in the same 404 as an unknown id.
    const logId = logIdSchema.safeParse(ctx.url.searchParams.get('logId'));
    const log = logId.success ? logs.get(logId.data) : undefined;
    if (!log) throw new HttpError(404, 'No such debug log.', 'NOT_FOUND');
    if (log.ownerId !== user._id && !accounts.isStaff(user))
      throw new HttpError(403, 'Only the sender and staff can read this debug log.', 'FORBIDDEN');
    const page =
      '<!doctype html><html><head><meta charset="utf-8"><title>Debug log</title></head><body>' +
      `<p>Uploaded ${escapeHtml(new Date(log.uploadedAt).toISOString())}</p>` +
      `<pre data-test="debug-log">${escapeHtml(log.info)}</pre></body></html>`;
    // The policy lets the page load no scripts, styles or images, a second barrier behind the
    // escaping.
    return new HttpFileReply('text/html; charset=utf-8', Buffer.from(page), {
      'content-security-policy': "default-src 'none'",
    });
  });

  return { logs };
}
