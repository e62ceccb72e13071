// The trash and the daily backups of a synced knowledge base: deleted Pims come from the rows the
// sync keeps as deleted; a day's backup is a ".pim" archive of the knowledge base as it stood that
// day, downloaded through a signed link that expires. Only a member of the knowledge base is
// answered, and no route claims an unknown id.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import { ZipFile } from 'yazl';
import { z } from 'zod';
import type { Accounts, ServiceUser } from './accounts';
import type { RecordStore, StoredRecord } from './record_store';
import { HttpFileReply, HttpError, parseBody, type RouteContext, type Routes } from './server';

/**
 * A target rather than a hard limit: a page grows past it when several Pims share the deletion
 * time at its end.
 */
export const TRASH_PAGE_ROWS = 500;
/**
 * Counts the ids as sent, duplicates included.
 */
export const MAX_RESTORE_IDS = 100;
/**
 * Applies to each user and UTC day, over all of the user's knowledge bases together.
 */
export const DAILY_DOWNLOAD_LIMIT = 15;
const LINK_LIFETIME_MS = 10 * 60_000;
const DAY_MS = 24 * 60 * 60_000;
/**
 * The card field that is compared with the Pim ids asked for.
 */
const CARD_PIM_ID = 'rId';
/**
 * Pairs a collection in the record store with the file that holds its live rows inside the
 * archive.
 */
const BACKED_UP: [collection: string, file: string][] = [
  ['quanta', 'pim.json'],
  ['cards', 'cards.json'],
  ['spaced_repetition_scheduler', 'spaced_repetition_scheduler.json'],
  ['knowledge_base_data', 'knowledge_base_data.json'],
];

const kbId = z.string().min(1).max(200);
const trashPageSchema = z.object({ knowledgeBaseId: kbId, beforeDeletedAt: z.number().finite().optional() });
const restoreSchema = z.object({
  knowledgeBaseId: kbId,
  pimIds: z.array(z.string().min(1).max(200)).max(MAX_RESTORE_IDS),
  includeCards: z.boolean(),
});
const datesSchema = z.object({ knowledgeBaseId: kbId });
const downloadSchema = z.object({ knowledgeBaseId: kbId, date: z.number().int().nonnegative() });
const jobSchema = z.object({ kind: z.literal('SupportBackup'), args: z.object({ knowledgeBaseId: kbId }) });
/**
 * Query values arrive as text, so the two times are coerced to numbers. The signature must be
 * exactly 64 lowercase hex digits, the 32 bytes of a SHA-256 digest, because timingSafeEqual
 * throws on buffers of different lengths.
 */
const linkSchema = z.object({
  kb: kbId,
  user: z.string().min(1).max(200),
  date: z.coerce.number().int().nonnegative(),
  expires: z.coerce.number().int().nonnegative(),
  sig: z.string().regex(/^[0-9a-f]{64}$/),
});

export interface TrashBackupOptions {
  storeForUser: (userId: string) => RecordStore;
  dataDir: string;
  /**
   * The clock behind backup days, link expiry and the download count; Date.now when left out.
   */
  now?: () => number;
}

/**
 * Falls back to the row's `s` when the document carries no numeric deletedAt, so sorting and the
 * page cursor have a number for each row.
 */
const deletedAtOf = (row: { doc: StoredRecord; s: number }) =>
  typeof row.doc.deletedAt === 'number' ? row.doc.deletedAt : row.s;

/** The start of the day (UTC) that holds the time: a backup's date. */
export const backupDayOf = (time: number) => time - (time % DAY_MS);

/**
 * Collects the whole archive in memory. The output stream ends only after `zip.end()`, so without
 * that call the promise would never settle.
 */
function zipBuffer(files: [name: string, text: string][]): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const zip = new ZipFile();
    const chunks: Buffer[] = [];
    zip.outputStream.on('data', (chunk: Buffer) => chunks.push(chunk));
    zip.outputStream.on('end', () => resolve(Buffer.concat(chunks)));
    zip.outputStream.on('error', reject);
    for (const [name, text] of files) zip.addBuffer(Buffer.from(text, 'utf8'), name);
    zip.end();
  });
}

export function addTrashAndBackupRoutes(
  routes: Routes,
  db: Database.Database,
  accounts: Accounts,
  options: TrashBackupOptions,
): {
  markChanged(knowledgeBaseId: string): void;
  supportBackup(ctx: RouteContext, body: unknown): Promise<unknown>;
} {
  const now = options.now ?? Date.now;
  // Made anew at each start and kept in memory only, so links signed before a restart stop
  // working.
  const secret = randomBytes(32);
  // Knowledge bases whose backup of today is out of date; markChanged and the support job add to
  // it, and taking a backup removes the id.
  const changed = new Set<string>();
  const downloads = new Map<string, number>();

  // The user's own id passes without a lookup. For any other id a missing row and a row owned by
  // someone else end in the same 403, and nothing is inserted.
  function requireMember(user: ServiceUser, id: string): void {
    if (id === user._id) return;
    const row = db.prepare('SELECT ownerId FROM knowledge_bases WHERE _id = ?').get(id) as
      { ownerId: string } | undefined;
    if (row?.ownerId !== user._id)
      throw new HttpError(403, 'You cannot access this knowledge base.', 'CANNOT_ACCESS_KB');
  }

  // Folders come from ids the service made or the user's own id, never from a name.
  const folderOf = (userId: string, kb: string) =>
    join(
      options.dataDir,
      'backups',
      userId.replace(/[^A-Za-z0-9_-]/g, '_'),
      kb.replace(/[^A-Za-z0-9_-]/g, '_'),
    );

  // The file name is the day's start in milliseconds: a backup taken at 1700000000000 is stored as
  // 1699920000000.pim, which listBackups reads back as its backupTime.
  const fileOf = (userId: string, kb: string, day: number) => join(folderOf(userId, kb), `${day}.pim`);

  function listBackups(userId: string, kb: string): { backupTime: number; startTime: number }[] {
    const folder = folderOf(userId, kb);
    if (!existsSync(folder)) return [];
    // The pattern must match the whole name, so a `.partial` file still being written is not
    // listed. The order is whatever the folder listing gives.
    return readdirSync(folder)
      .map((name) => /^(\d+)\.pim$/.exec(name))
      .filter((m): m is RegExpExecArray => !!m)
      .map((m) => ({
        backupTime: Number(m[1]),
        startTime: Math.round(statSync(join(folder, m[0])).mtimeMs),
      }));
  }

  /** Today's backup is taken again when the knowledge base changed since; older days stay as they were. */
  async function takeTodaysBackup(userId: string, kb: string): Promise<void> {
    const day = backupDayOf(now());
    const target = fileOf(userId, kb, day);
    if (existsSync(target) && !changed.has(kb)) return;
    // The mark is cleared before the rows are read. A change marked while the archive is being
    // zipped therefore stays marked and causes a new backup next time; clearing it afterwards
    // would lose that change.
    changed.delete(kb);
    const store = options.storeForUser(userId);
    const taken = now();
    // All collections are read without an await in between, so no other request handled by this
    // process can run halfway through the copy.
    const files: [string, string][] = BACKED_UP.map(([collection, file]) => [
      file,
      JSON.stringify({
        knowledgebaseId: kb,
        exportDate: new Date(taken).toJSON(),
        exportVersion: 1,
        docs: store.allRows(kb, collection, false).map((row) => row.doc),
      }),
    ]);
    files.push(['metadata.json', JSON.stringify({ version: 'service-daily-backup', time: taken })]);
    mkdirSync(folderOf(userId, kb), { recursive: true });
    // Written under a temporary name and then renamed over the target, so a download finds either
    // the previous archive or the complete new one.
    writeFileSync(target + '.partial', await zipBuffer(files));
    renameSync(target + '.partial', target);
  }

  // Covers all four values, so altering any one of them in a link breaks it. The newlines keep
  // neighbouring values apart: `ab` and `c` do not sign the same text as `a` and `bc`.
  const signature = (kb: string, user: string, date: number, expires: number) =>
    createHmac('sha256', secret).update(`${kb}\n${user}\n${date}\n${expires}`).digest('hex');

  routes.add('POST', '/trash/page', (ctx) => {
    const user = accounts.requireUser(ctx);
    const { knowledgeBaseId, beforeDeletedAt } = parseBody(trashPageSchema, ctx.body);
    requireMember(user, knowledgeBaseId);
    // All deleted rows are loaded and sorted newest first. The cursor comparison is strict because
    // the previous page already held every Pim of the cursor's own deletion time.
    const rows = options
      .storeForUser(user._id)
      .allRows(knowledgeBaseId, 'quanta', true)
      .map((row) => ({ ...row.doc, deletedAt: deletedAtOf(row) }))
      .filter((doc) => beforeDeletedAt === undefined || doc.deletedAt < beforeDeletedAt)
      .sort((a, b) => b.deletedAt - a.deletedAt);
    let page = rows.slice(0, TRASH_PAGE_ROWS);
    // A page never splits the Pims of one deletion time, so the cursor skips none.
    const last = page[page.length - 1];
    // With 502 rows where the last three share one time, the slice ends at the 500th; taking every
    // row at or after that time returns all 502, and hasMore becomes false.
    if (last && rows.length > page.length) page = rows.filter((doc) => doc.deletedAt >= last.deletedAt);
    const hasMore = rows.length > page.length;
    return {
      data: {
        deletedPim: page,
        nextBeforeDeletedAt: hasMore ? page[page.length - 1].deletedAt : null,
        hasMore,
      },
    };
  });

  // Only reads: the deleted documents are returned and their rows stay marked as deleted.
  routes.add('POST', '/trash/restore_data', (ctx) => {
    const user = accounts.requireUser(ctx);
    const { knowledgeBaseId, pimIds, includeCards } = parseBody(restoreSchema, ctx.body);
    requireMember(user, knowledgeBaseId);
    const store = options.storeForUser(user._id);
    const wanted = new Set(pimIds);
    // Follows the order of the ids asked for and drops unknown and live ones without an error. An
    // id sent twice returns its Pim twice.
    const deletedPim = pimIds
      .map((id) => store.get(knowledgeBaseId, 'quanta', id))
      .filter((row): row is { doc: StoredRecord; deleted: boolean } => !!row?.deleted)
      .map((row) => row.doc);
    // Cards are matched against every id asked for, not just the Pims found deleted, so a deleted
    // card of a live Pim is returned as well.
    const deletedCards = includeCards
      ? store
          .allRows(knowledgeBaseId, 'cards', true)
          .map((row) => row.doc)
          .filter((card) => wanted.has(String(card[CARD_PIM_ID])))
      : [];
    return { data: { deletedPim, deletedCards } };
  });

  routes.add('POST', '/analytics/sync_dates', async (ctx) => {
    const user = accounts.requireUser(ctx);
    const { knowledgeBaseId } = parseBody(datesSchema, ctx.body);
    requireMember(user, knowledgeBaseId);
    // Awaited before listing, so the answer includes today's backup even on the first call of the
    // day.
    await takeTodaysBackup(user._id, knowledgeBaseId);
    return { data: { syncDates: listBackups(user._id, knowledgeBaseId) } };
  });

  routes.add('POST', '/files/get_daily_backup', (ctx) => {
    const user = accounts.requireUser(ctx);
    const { knowledgeBaseId, date } = parseBody(downloadSchema, ctx.body);
    requireMember(user, knowledgeBaseId);
    // Checked before the counter, so a wrong date costs the user no download.
    if (!listBackups(user._id, knowledgeBaseId).some((b) => b.backupTime === date))
      throw new HttpError(403, 'There is no backup of this knowledge base on that date.', 'INVALID_DATE');
    // The day is part of the key, so a new UTC day starts from zero without a reset.
    const countKey = `${user._id}\n${backupDayOf(now())}`;
    const count = downloads.get(countKey) ?? 0;
    if (count >= DAILY_DOWNLOAD_LIMIT)
      throw new HttpError(429, 'Too many backup downloads today.', 'TOO_MANY_REQUESTS');
    // Counts links handed out; the route that serves the archive does no counting.
    downloads.set(countKey, count + 1);
    return {
      data: {
        signedRequest: signedLink(ctx.req.headers.host ?? '127.0.0.1', user._id, knowledgeBaseId, date),
      },
    };
  });

  /** A link to the knowledge base as it stands now, outside the daily download limit. */
  function signedLink(host: string, userId: string, kb: string, date: number): string {
    const expires = now() + LINK_LIFETIME_MS;
    // Carries the same values that were signed, since the download route has only the query to
    // recompute the signature from.
    const query = new URLSearchParams({
      kb,
      user: userId,
      date: String(date),
      expires: String(expires),
      sig: signature(kb, userId, date, expires),
    });
    return `http://${host}/files/daily_backup?${query}`;
  }

  // The support backup job: a fresh copy of the whole knowledge base, answered at once.
  async function supportBackup(ctx: RouteContext, body: unknown) {
    const user = accounts.requireUser(ctx);
    const { args } = parseBody(jobSchema, body);
    requireMember(user, args.knowledgeBaseId);
    // Forces a new archive even if today's exists and nothing was marked. It replaces today's
    // file, so daily links for the same day serve the new copy too.
    changed.add(args.knowledgeBaseId);
    await takeTodaysBackup(user._id, args.knowledgeBaseId);
    const link = signedLink(
      ctx.req.headers.host ?? '127.0.0.1',
      user._id,
      args.knowledgeBaseId,
      backupDayOf(now()),
    );
    return { data: { result: { signedRequest: link } } };
  }

  // Asks for no signed-in account: the signature stands in for the membership check made when the
  // link was created.
  routes.add('GET', '/files/daily_backup', (ctx) => {
    const link = linkSchema.safeParse(Object.fromEntries(ctx.url.searchParams));
    if (!link.success) throw new HttpError(403, 'This download link is not valid.', 'INVALID_LINK');
    const { kb, user, date, expires, sig } = link.data;
    const expected = Buffer.from(signature(kb, user, date, expires), 'hex');
    if (!timingSafeEqual(expected, Buffer.from(sig, 'hex')))
      throw new HttpError(403, 'This download link is not valid.', 'INVALID_LINK');
    // Tested after the signature, so the expiry compared here is one this service set itself.
    if (expires < now()) throw new HttpError(403, 'This download link has expired.', 'EXPIRED');
    const file = fileOf(user, kb, date);
    // A valid signature does not prove that the file is still on disk.
    if (!existsSync(file)) throw new HttpError(404, 'No such backup.', 'NOT_FOUND');
    const body = readFileSync(file);
    const day = new Date(date).toISOString().slice(0, 10);
    return new HttpFileReply('application/octet-stream', body, {
      'content-disposition': `attachment; filename="VelmoraDailyBackup_${day}.pim"`,
    });
  });

  return { markChanged: (id) => void changed.add(id), supportBackup };
}
