/*
 * Starts a real local service and checks over HTTP how deleted rows are listed and handed back,
 * who is refused, and how a day's archive is downloaded. The setup signs in two accounts and syncs
 * a small knowledge base for the first one, deleting part of it in later calls. The tests share
 * that service and its data, so each expectation follows from which rows the setup left live. The
 * last test uses up the first account's download allowance for the day, so further daily downloads
 * by that account would be refused after it.
 */
import { rmSync } from 'node:fs';
import yauzl from 'yauzl';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalService, type LocalService } from './local_service';
import { signUpOrIn } from './test_support/sign_in';
import { DAILY_DOWNLOAD_LIMIT } from './trash_backup_routes';

describe('trash and daily backups of the local service', () => {
  let service: LocalService;
  const post = async (path: string, body: unknown, token: string) => {
    const res = await fetch(service.url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-auth-token': token },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: await res.json() };
  };
  const login = (email: string) => signUpOrIn(service.url, email);
  // The knowledge base id is passed apart from the token because one test syncs an id that is not
  // the account's own.
  const sync = (token: string, kb: string, collectionName: string, diffs: unknown[]) =>
    post(
      '/sync',
      {
        knowledgeBaseId: kb,
        collectionName,
        deviceId: 'd',
        lastServerTime: 0,
        lastServerPaginationId: null,
        diffs,
        onlyFetch: false,
      },
      token,
    );
  // Without a parent the property is undefined, and JSON.stringify leaves it out of the request.
  const pim = (id: string, text: string, parent?: string) => ({
    _id: id,
    key: [text],
    parent,
    'key,u': 1,
    u: 1,
  });

  let ann: { token: string; user: { _id: string } };
  let bob: { token: string; user: { _id: string } };

  beforeAll(async () => {
    service = await startLocalService();
    ann = await login('ann@trash.test');
    bob = await login('bob@trash.test');
    // An account's own id serves as its knowledge base id, which the routes accept without looking
    // up an owner.
    const kb = ann.user._id;
    await sync(ann.token, kb, 'quanta', [
      { type: 'doc', _id: 'kept', doc: pim('kept', 'still here') },
      { type: 'doc', _id: 'gone', doc: pim('gone', 'deleted one') },
      { type: 'doc', _id: 'child', doc: pim('child', 'deleted child', 'gone') },
    ]);
    await sync(ann.token, kb, 'cards', [
      { type: 'doc', _id: 'card1', doc: { _id: 'card1', rId: 'gone', u: 1 } },
      { type: 'doc', _id: 'card2', doc: { _id: 'card2', rId: 'kept', u: 1 } },
    ]);
    // The rows were synced live first and are now sent as deleted, which leaves `kept` and `card2`
    // as the only live ones. `card1` points at `gone` through `rId`, so restoring that Pim should
    // bring the card along.
    await sync(ann.token, kb, 'quanta', [
      { type: 'deletedDoc', _id: 'gone', deletedDoc: pim('gone', 'deleted one') },
      { type: 'deletedDoc', _id: 'child', deletedDoc: pim('child', 'deleted child', 'gone') },
    ]);
    await sync(ann.token, kb, 'cards', [
      { type: 'deletedDoc', _id: 'card1', deletedDoc: { _id: 'card1', rId: 'gone', u: 1 } },
    ]);
  });
  // The service is closed before its data folder is removed, so it no longer works on files that
  // are being deleted.
  afterAll(async () => {
    await service.close();
    rmSync(service.dataDir, { recursive: true, force: true });
  });

  it('lists only the deleted Pims, newest first, and restores the asked ones with their cards', async () => {
    const kb = ann.user._id;
    const page = await post('/trash/page', { knowledgeBaseId: kb }, ann.token);
    expect(page.status).toBe(200);
    // Both Pims were deleted in one sync call and their times may be equal, so the ids are sorted
    // and only the set is compared.
    expect(page.body.data.deletedPim.map((p: { _id: string }) => p._id).sort()).toEqual(['child', 'gone']);
    // Two rows fit in one page of 500, so there is no cursor to continue from.
    expect(page.body.data).toMatchObject({ hasMore: false, nextBeforeDeletedAt: null });
    expect(page.body.data.deletedPim[0].deletedAt).toEqual(expect.any(Number));

    // One id is deleted, one is live and one does not exist; only the first may come back. `child`
    // stays out too, since a parent's children are not added to the ids asked for.
    const data = await post(
      '/trash/restore_data',
      { knowledgeBaseId: kb, pimIds: ['gone', 'kept', 'unknown'], includeCards: true },
      ann.token,
    );
    expect(data.body.data.deletedPim.map((p: { _id: string }) => p._id)).toEqual(['gone']);
    expect(data.body.data.deletedCards.map((c: { _id: string }) => c._id)).toEqual(['card1']);
    // 101 ids are one more than MAX_RESTORE_IDS allows, so the body is refused before any row is
    // read.
    const tooMany = Array.from({ length: 101 }, (_, i) => `p${i}`);
    expect(
      (
        await post(
          '/trash/restore_data',
          { knowledgeBaseId: kb, pimIds: tooMany, includeCards: false },
          ann.token,
        )
      ).status,
    ).toBe(400);
  });

  it("refuses another account's trash and backups without claiming the id", async () => {
    const kb = ann.user._id;
    // The bodies are well formed, down to date 0, which the schema accepts, so the membership
    // check is what gets tested.
    for (const [path, body] of [
      ['/trash/page', { knowledgeBaseId: kb }],
      ['/trash/restore_data', { knowledgeBaseId: kb, pimIds: ['gone'], includeCards: true }],
      ['/analytics/sync_dates', { knowledgeBaseId: kb }],
      ['/files/get_daily_backup', { knowledgeBaseId: kb, date: 0 }],
      ['/trash/page', { knowledgeBaseId: 'never-made' }],
      ['/server_jobs/run', { kind: 'SupportBackup', args: { knowledgeBaseId: kb } }],
    ] as const)
      expect((await post(path, body, bob.token)).status, path).toBe(403);
    // The unknown id is still nobody's: its first real user gets it through the sync.
    expect((await sync(ann.token, 'never-made', 'quanta', [])).status).toBe(200);
  });

  it('lists the day, hands out a signed link to its archive and refuses the sixteenth download', async () => {
    const kb = ann.user._id;
    // Asking for the dates also takes today's backup, so this call has to come before any
    // download.
    const dates = await post('/analytics/sync_dates', { knowledgeBaseId: kb }, ann.token);
    expect(dates.body.data.syncDates).toHaveLength(1);
    const { backupTime } = dates.body.data.syncDates[0] as { backupTime: number };
    // One millisecond before the start of today belongs to yesterday, which has no archive. The
    // refusal comes before the counter is raised, so it uses up none of the fifteen downloads.
    const wrongDay = await post(
      '/files/get_daily_backup',
      { knowledgeBaseId: kb, date: backupTime - 1 },
      ann.token,
    );
    expect(wrongDay).toMatchObject({ status: 403, body: { error: { code: 'INVALID_DATE' } } });

    const first = await post('/files/get_daily_backup', { knowledgeBaseId: kb, date: backupTime }, ann.token);
    const link = first.body.data.signedRequest as string;
    const archive = Buffer.from(await (await fetch(link)).arrayBuffer());
    const entries = await new Promise<Record<string, string>>((resolve, reject) => {
      // With lazyEntries the next entry is read only on request. Each one is asked for after the
      // previous stream has ended, so `end` fires once all the texts are collected.
      yauzl.fromBuffer(archive, { lazyEntries: true }, (error, zip) => {
        if (error || !zip) return reject(error);
        const found: Record<string, string> = {};
        zip.on('entry', (entry: yauzl.Entry) =>
          zip.openReadStream(entry, (e, stream) => {
            if (e || !stream) return reject(e);
            const chunks: Buffer[] = [];
            stream.on('data', (c: Buffer) => chunks.push(c));
            stream.on('end', () => {
              found[entry.fileName] = Buffer.concat(chunks).toString('utf8');
              zip.readEntry();
            });
          }),
        );
        zip.on('end', () => resolve(found));
        zip.readEntry();
      });
    });
    expect(JSON.parse(entries['pim.json']).docs.map((d: { _id: string }) => d._id)).toEqual(['kept']);
    expect(JSON.parse(entries['cards.json']).docs.map((d: { _id: string }) => d._id)).toEqual(['card2']);

    // The other account's id passes the link's schema, but the signature was made for the first
    // knowledge base and no longer matches.
    const tampered = new URL(link);
    tampered.searchParams.set('kb', bob.user._id);
    expect((await fetch(tampered)).status).toBe(403);

    // The first link above counted as one, so fourteen more reach the limit of 15 and the next
    // request is the sixteenth.
    for (let n = 2; n <= DAILY_DOWNLOAD_LIMIT; n++)
      expect(
        (await post('/files/get_daily_backup', { knowledgeBaseId: kb, date: backupTime }, ann.token)).status,
      ).toBe(200);
    const refused = await post(
      '/files/get_daily_backup',
      { knowledgeBaseId: kb, date: backupTime },
      ann.token,
    );
    expect(refused).toMatchObject({ status: 429, body: { error: { code: 'TOO_MANY_REQUESTS' } } });

    // The support backup is no daily download: it still answers, with a link to the archive.
    const job = await post(
      '/server_jobs/run',
      { kind: 'SupportBackup', args: { knowledgeBaseId: kb } },
      ann.token,
    );
    const support = await fetch(job.body.data.result.signedRequest as string);
    expect([support.status, support.headers.get('content-disposition')]).toEqual([
      200,
      expect.stringMatching(/\.pim"$/),
    ]);
  });
});
