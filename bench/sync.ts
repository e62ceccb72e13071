// Sync through the local service on loopback: 10,000 local edits sent, and 100,000 server records
// received, staged and applied in the staged batches (at most 999 rows and 262,144 bytes), against
// the same records inserted into the same schema as one raw SQLite transaction in the same run.
// `npm run bench -- sync <server records>` runs it at another size (local edits are a tenth).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setUserAuthToken } from '@app/foundation/identity/session_token';
import { startLocalServiceProcess } from '@app/workers/sync/test_support/local_service_process';
import { openFileSqlClient } from '@app/workers/sync/test_support/file_sql_client';
import { signIn, startSyncTestClient } from '@app/workers/sync/test_support/sync_test_client';

const SERVER_RECORDS = Number(process.argv[2] ?? 100_000);
const LOCAL_EDITS = Math.max(1, Math.floor(SERVER_RECORDS / 10));
if (!Number.isInteger(SERVER_RECORDS) || SERVER_RECORDS < 10) throw new Error('at least 10 records');

const pimFields = (i: number) => ({
  key: [{ i: 'm', text: `Note number ${i} about something worth learning` }],
  value: [{ i: 'm', text: `The answer to note ${i}` }],
  parent: `parent${Math.floor(i / 100)}`,
});

function rows(prefix: string, count: number): [string, Record<string, unknown>][] {
  return Array.from({ length: count }, (_, i) => [`${prefix}${String(i).padStart(7, '0')}`, pimFields(i)]);
}

async function main(): Promise<void> {
  setUserAuthToken(null);
  const folders: string[] = [];
  const folder = (name: string) => {
    const dir = mkdtempSync(join(tmpdir(), `velmora-bench-sync-${name}-`));
    folders.push(dir);
    return dir;
  };
  const service = await startLocalServiceProcess({ dataDir: folder('service') });
  try {
    const { token, userId } = await signIn(service.url, 'bench@user.test');
    const base = {
      serviceUrl: service.url,
      websocketUrl: service.websocketUrl,
      token,
      knowledgeBaseId: userId,
      live: false,
    };

    // Upload: 10,000 local edits of one client sent in its sync pass.
    const editor = await startSyncTestClient({ ...base, dataDir: folder('editor'), deviceId: 'editor' });
    await editor.collection.insertMany(rows('pimEDIT', LOCAL_EDITS));
    const sendStart = performance.now();
    await editor.collection.sync('bench');
    const sendMs = performance.now() - sendStart;
    if (editor.collection.serverSyncModule.updatesForServerIds.size !== 0)
      throw new Error('edits left unsent');
    await editor.close();

    // The server's records: a seeding client sends the rest of the 100,000.
    const seeder = await startSyncTestClient({ ...base, dataDir: folder('seeder'), deviceId: 'seeder' });
    await seeder.collection.insertMany(rows('pimSEED', SERVER_RECORDS - LOCAL_EDITS));
    await seeder.collection.sync('seed');
    await seeder.close();

    // Download: a fresh client receives every record as staged rows, then applies them.
    const reader = await startSyncTestClient({ ...base, dataDir: folder('reader'), deviceId: 'reader' });
    const module = reader.collection.serverSyncModule;
    const receiveStart = performance.now();
    await module.ensureServerSyncedUpToCurrentTimestamp(Date.now());
    const receiveMs = performance.now() - receiveStart;
    const [{ staged }] = (await reader.collection.runQuery({
      text: 'SELECT COALESCE(SUM(num_updates), 0) AS staged, COUNT(*) AS stagedRows FROM staged_changes_quanta',
      values: [],
    })) as { staged: number }[];
    const applyStart = performance.now();
    await module.applyAllStagedChangesIfNecessaryBeforeSync();
    const applyMs = performance.now() - applyStart;
    if (reader.collection.records.size !== SERVER_RECORDS) {
      throw new Error(`applied ${reader.collection.records.size} of ${SERVER_RECORDS}`);
    }
    const [{ stored }] = (await reader.collection.runQuery({
      text: 'SELECT COUNT(*) AS stored FROM quanta',
      values: [],
    })) as {
      stored: number;
    }[];
    const docs = [...reader.collection.records.values()];
    await reader.close();

    // The limit: the same records as one raw transaction of prepared inserts.
    // Same schema (indexes and triggers of the knowledge base's tables), written directly.
    const limit = await openFileSqlClient(join(folder('raw'), 'velmora.db'));
    const raw = limit.raw;
    const insert = raw.prepare('INSERT OR REPLACE INTO quanta (_id, doc) VALUES (?, ?)');
    const rawStart = performance.now();
    raw.transaction(() => {
      for (const doc of docs) insert.run(doc._id, JSON.stringify(doc));
    })();
    const rawMs = performance.now() - rawStart;
    // For reference: a table with no index or trigger.
    raw.exec('CREATE TABLE bare (_id TEXT NOT NULL PRIMARY KEY, doc TEXT)');
    const bareInsert = raw.prepare('INSERT INTO bare (_id, doc) VALUES (?, ?)');
    const bareStart = performance.now();
    raw.transaction(() => {
      for (const doc of docs) bareInsert.run(doc._id, JSON.stringify(doc));
    })();
    const bareMs = performance.now() - bareStart;
    limit.close();

    const perSecond = (count: number, ms: number) => Math.round((count / ms) * 1000);
    console.table([
      {
        step: 'local edits sent',
        records: LOCAL_EDITS,
        ms: Math.round(sendMs),
        'records/s': perSecond(LOCAL_EDITS, sendMs),
      },
      {
        step: 'server records received (staged)',
        records: staged,
        ms: Math.round(receiveMs),
        'records/s': perSecond(staged, receiveMs),
      },
      {
        step: 'staged records applied',
        records: stored,
        ms: Math.round(applyMs),
        'records/s': perSecond(stored, applyMs),
      },
      {
        step: 'raw SQLite insert, one transaction',
        records: docs.length,
        ms: Math.round(rawMs),
        'records/s': perSecond(docs.length, rawMs),
      },
      {
        step: 'raw insert into a bare table',
        records: docs.length,
        ms: Math.round(bareMs),
        'records/s': perSecond(docs.length, bareMs),
      },
    ]);
    const ratio = applyMs / rawMs;
    console.log(
      `staged apply / raw insert = ${ratio.toFixed(2)}x (goal: within 3x) ${ratio <= 3 ? 'MET' : 'NOT MET'}`,
    );
    console.log(`staged apply / bare-table insert = ${(applyMs / bareMs).toFixed(2)}x`);
  } finally {
    await service.stop();
    for (const dir of folders) rmSync(dir, { recursive: true, force: true });
  }
}

await main();
