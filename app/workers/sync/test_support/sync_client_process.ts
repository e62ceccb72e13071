// Tests only: one sync client as a process of its own, driven over the IPC channel, so that a test
// can kill it outright in the middle of a sync pass. Its options come in VELMORA_SYNC_CLIENT.
import { startSyncTestClient } from './sync_test_client';

const options = JSON.parse(process.env.VELMORA_SYNC_CLIENT ?? '{}');
const client = await startSyncTestClient({ ...options, live: false });

// Every sync result is reported before the pass acts on it.
const transport = client.syncClient;
const send = transport.sendDiffsToSyncWorker.bind(transport);
transport.sendDiffsToSyncWorker = async (...args) => {
  const result = await send(...args);
  process.send?.({ event: 'result', status: result.status });
  return result;
};

type Command = { cmd: 'insertMany'; count: number; prefix: string } | { cmd: 'sync' } | { cmd: 'count' };

process.on('message', (raw) => {
  const message = raw as Command & { seq: number };
  void (async () => {
    if (message.cmd === 'insertMany') {
      const rows: [string, Record<string, unknown>][] = [];
      for (let i = 0; i < message.count; i++) {
        rows.push([
          `${message.prefix}${String(i).padStart(6, '0')}`,
          { key: [{ i: 'm', text: `note ${i}` }], parent: null },
        ]);
      }
      await client.collection.insertMany(rows);
      return { done: true };
    }
    if (message.cmd === 'sync') {
      await client.collection.sync('test');
      return { pending: client.collection.serverSyncModule.updatesForServerIds.size };
    }
    return { count: client.collection.records.size };
  })().then(
    (reply) => process.send?.({ seq: message.seq, reply }),
    (error: unknown) => process.send?.({ seq: message.seq, error: String(error) }),
  );
});
process.send?.({ event: 'ready' });
