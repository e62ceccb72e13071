// The screen-recording reward: a signed-in student records their screen while studying, in slices.
// Each slice goes to a signed, expiring address the service hands out, is told as uploaded with its
// length, and the done request grants the reward once ten minutes were recorded.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import { z } from 'zod';
import type { Accounts } from './accounts';
import { HttpError, parseBody, type Routes } from './server';

/**
 * The bound is inclusive: a total of exactly 600,000 ms earns the reward, 599,999 does not.
 */
export const REWARD_MIN_RECORDED_MS = 600_000;
const UPLOAD_LINK_LIFETIME_MS = 15 * 60_000;
const MAX_SLICES = 10_000;

/**
 * The id becomes both a folder name and a part of the upload address, so dots and slashes must
 * stay out of it.
 */
const sessionId = z.string().regex(/^[A-Za-z0-9_-]{8,64}$/);
const sliceFields = z.object({ sessionId, sliceIndex: z.number().int().min(0).max(MAX_SLICES) });
const uploadedBody = sliceFields.extend({
  durationMs: z
    .number()
    .int()
    .min(0)
    .max(24 * 3_600_000),
  speechMs: z
    .number()
    .int()
    .min(0)
    .max(24 * 3_600_000),
});
/**
 * Query values arrive as text, so the expiry is coerced to a number before it is signed again and
 * compared with the clock. The signature must be exactly 64 hex digits, the length of a SHA-256
 * digest, which the comparison in the upload route depends on.
 */
const linkQuery = z.object({
  user: z.string().min(1).max(64),
  expires: z.coerce.number().int(),
  sig: z.string().regex(/^[0-9a-f]{64}$/),
});

/**
 * The clock is a parameter, and link expiry as well as the stored times are read from it.
 */
export function addScreenRecordingRoutes(
  routes: Routes,
  db: Database.Database,
  accounts: Accounts,
  dataDir: string,
  now: () => number = Date.now,
): void {
  // The primary keys carry rules the routes rely on: one row per slice, so a repeated report
  // cannot count twice, and one reward per user and session.
  db.exec(`
    CREATE TABLE IF NOT EXISTS screen_recording_slices (userId TEXT NOT NULL, sessionId TEXT NOT NULL, sliceIndex INTEGER NOT NULL, durationMs INTEGER NOT NULL, speechMs INTEGER NOT NULL, uploadedAt INTEGER NOT NULL, PRIMARY KEY (userId, sessionId, sliceIndex));
    CREATE TABLE IF NOT EXISTS screen_recording_rewards (userId TEXT NOT NULL, sessionId TEXT NOT NULL, recordedMs INTEGER NOT NULL, grantedAt INTEGER NOT NULL, PRIMARY KEY (userId, sessionId));
  `);
  // A key of this run of the service: an address it signed is good until it expires or the service restarts.
  const secret = randomBytes(32);
  // Signs every value that decides where and until when an upload may go, so changing the user,
  // session, slice or expiry in an address breaks it. The newline keeps neighbouring values apart:
  // without it, slice 1 with expiry 23 and slice 12 with expiry 3 would sign the same text.
  const signature = (user: string, session: string, slice: number, expires: number) =>
    createHmac('sha256', secret).update(`${user}\n${session}\n${slice}\n${expires}`).digest('hex');
  // The upload route writes to this path and the report route looks for it, so both must build it
  // here.
  const fileOf = (user: string, session: string, slice: number) =>
    join(dataDir, 'screen_recordings', user, session, `${slice}.webm`);

  routes.add('POST', '/screen_recording_reward/slice_upload_url', (ctx) => {
    const user = accounts.requireUser(ctx);
    const slice = parseBody(sliceFields, ctx.body);
    const expires = now() + UPLOAD_LINK_LIFETIME_MS;
    const query = new URLSearchParams({
      user: user._id,
      expires: String(expires),
      sig: signature(user._id, slice.sessionId, slice.sliceIndex, expires),
    });
    // The address reuses the host the client called, so the upload goes back to where the client
    // already reached the service.
    const host = ctx.req.headers.host ?? '127.0.0.1';
    return {
      signedUrl: `http://${host}/screen_recording_reward/slice/${slice.sessionId}/${slice.sliceIndex}?${query}`,
    };
  });

  // No sign-in is asked for here; the user comes from the query and counts only once the signature
  // over it matches. The checks run from form to signature, expiry, type and content, and nothing
  // is written until all have passed.
  routes.addRawPut('/screen_recording_reward/slice/', 2, (ctx) => {
    const [session = '', index = ''] = ctx.pathParams ?? [];
    const link = linkQuery.safeParse(Object.fromEntries(ctx.url.searchParams));
    const slice = sliceFields.safeParse({ sessionId: session, sliceIndex: Number(index) });
    // The digit test is needed beside the schema because Number is lenient: an empty index would
    // become 0, and "1e2" would become 100.
    if (!link.success || !slice.success || !/^\d+$/.test(index))
      throw new HttpError(403, 'This upload address is not valid.', 'INVALID_LINK');
    const { user, expires, sig } = link.data;
    const expected = Buffer.from(
      signature(user, slice.data.sessionId, slice.data.sliceIndex, expires),
      'hex',
    );
    // timingSafeEqual throws when its buffers differ in length; the 64-digit pattern ensures 32
    // bytes on both sides.
    if (!timingSafeEqual(expected, Buffer.from(sig, 'hex')))
      throw new HttpError(403, 'This upload address is not valid.', 'INVALID_LINK');
    if (expires < now()) throw new HttpError(403, 'This upload address has expired.', 'EXPIRED');
    // Parameters after the semicolon are dropped, so "video/webm;codecs=vp9" is accepted as WebM.
    if ((ctx.req.headers['content-type'] ?? '').split(';')[0]?.trim() !== 'video/webm')
      throw new HttpError(415, 'Only WebM video can be uploaded here.', 'UNSUPPORTED_TYPE');
    const bytes = ctx.body as Buffer;
    if (!bytes.length) throw new HttpError(400, 'The slice is empty.');
    const file = fileOf(user, slice.data.sessionId, slice.data.sliceIndex);
    // Joining ".." to the file path gives its session folder, and the recursive option also makes
    // this harmless when the folder exists. Uploading the same slice again overwrites its file.
    mkdirSync(join(file, '..'), { recursive: true });
    writeFileSync(file, bytes);
    return { ok: true };
  });

  routes.add('POST', '/screen_recording_reward/slice_uploaded', (ctx) => {
    const user = accounts.requireUser(ctx);
    const slice = parseBody(uploadedBody, ctx.body);
    // Only what reached the service counts towards the reward.
    if (!existsSync(fileOf(user._id, slice.sessionId, slice.sliceIndex)))
      throw new HttpError(409, 'This slice was not uploaded.', 'NOT_UPLOADED');
    // Reporting a slice again replaces its row: 400,000 ms followed by 200,000 ms for one index
    // counts as 200,000, not 600,000.
    db.prepare(
      'INSERT OR REPLACE INTO screen_recording_slices (userId, sessionId, sliceIndex, durationMs, speechMs, uploadedAt) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(user._id, slice.sessionId, slice.sliceIndex, slice.durationMs, slice.speechMs, now());
    return { ok: true };
  });

  routes.add('POST', '/screen_recording_reward/done', (ctx) => {
    const user = accounts.requireUser(ctx);
    const { sessionId: session } = parseBody(z.object({ sessionId }), ctx.body);
    // SUM over no rows is NULL in SQL, so COALESCE makes a session without reported slices total
    // 0.
    const { recorded, slices } = db
      .prepare(
        'SELECT COALESCE(SUM(durationMs), 0) AS recorded, COUNT(*) AS slices FROM screen_recording_slices WHERE userId = ? AND sessionId = ?',
      )
      .get(user._id, session) as { recorded: number; slices: number };
    const rewardGranted = recorded >= REWARD_MIN_RECORDED_MS;
    // A repeated request after the reward keeps the first row, with its total and grant time,
    // while the answer still carries the current sum.
    if (rewardGranted)
      db.prepare(
        'INSERT OR IGNORE INTO screen_recording_rewards (userId, sessionId, recordedMs, grantedAt) VALUES (?, ?, ?, ?)',
      ).run(user._id, session, recorded, now());
    return { rewardGranted, recordedMs: recorded, slices };
  });
}
