/*
 * Forks a sync client into its own process, kills it when the first result of a sync pass is
 * reported, and starts a new process on the same data folder to see that the 5000 committed
 * records are still there and that the sync can finish. An in-process client with an empty folder
 * then pulls the records, which shows that they reached the service too. The child is driven by
 * numbered requests over the fork's message channel, while messages that carry an event name
 * announce readiness and results.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setUserAuthToken } from '@app/foundation/identity/session_token';
import { startLocalServiceProcess, type LocalServiceProcess } from './test_support/local_service_process';
import { signIn, startSyncTestClient } from './test_support/sync_test_client';

const CLIENT_ENTRY = resolve('app/workers/sync/test_support/sync_client_process.ts');

interface ClientProcess {
  child: ChildProcess;
  call(message: Record<string, unknown>): Promise<Record<string, unknown>>;
  events: { event: string; status?: string }[];
}

function startClientProcess(
  options: Record<string, unknown>,
  onEvent: (e: { event: string; status?: string }) => void = () => {},
): Promise<ClientProcess> {
  const child = fork(CLIENT_ENTRY, [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, VELMORA_SYNC_CLIENT: JSON.stringify(options) },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  // Resolvers by request number: the child echoes `seq` in its reply, so replies may come back in
  // another order than the calls.
  const waiting = new Map<number, (reply: Record<string, unknown>) => void>();
  const events: ClientProcess['events'] = [];
  let seq = 0;
  return new Promise((ok, fail) => {
    // Rejects only when the child dies before it is ready. After `ok` has run the promise is
    // settled, so the deliberate kill later on has no effect here.
    child.once('exit', (code, signal) => fail(new Error(`client exited ${code} ${signal}`)));
    child.on('message', (raw) => {
      const message = raw as {
        seq?: number;
        reply?: Record<string, unknown>;
        error?: string;
        event?: string;
        status?: string;
      };
      if (message.event) {
        events.push({ event: message.event, status: message.status });
        if (message.event === 'ready') ok({ child, events, call });
        onEvent({ event: message.event, status: message.status });
        return;
      }
      // An error from the child resolves as `{ error }` instead of rejecting, so a failed command
      // shows its text in the `toEqual` comparison.
      waiting.get(message.seq!)?.(message.error ? { error: message.error } : message.reply!);
    });
    function call(message: Record<string, unknown>) {
      const id = ++seq;
      return new Promise<Record<string, unknown>>((done) => {
        waiting.set(id, done);
        child.send({ ...message, seq: id });
      });
    }
  });
}

describe('a client killed outright during a sync pass', () => {
  let service: LocalServiceProcess;
  const folders: string[] = [];
  beforeAll(async () => {
    setUserAuthToken(null);
    service = await startLocalServiceProcess();
  });
  afterAll(async () => {
    await service.stop();
    for (const f of [...folders, service.dataDir]) rmSync(f, { recursive: true, force: true });
  });

  it('loses nothing it had committed locally', async () => {
    const { token, userId } = await signIn(service.url, 'killed@user.test');
    const dir = mkdtempSync(join(tmpdir(), 'velmora-killed-'));
    folders.push(dir);
    const options = {
      serviceUrl: service.url,
      websocketUrl: service.websocketUrl,
      token,
      knowledgeBaseId: userId,
      dataDir: dir,
      deviceId: 'killed',
    };
    let killed!: () => void;
    const killedAtFirstResult = new Promise<void>((r) => (killed = r));
    const first = await startClientProcess(options, (e) => {
      // `first` is still unassigned until the ready event has resolved the start. Reading it here
      // works because results come from the sync command, which is sent later.
      if (e.event === 'result') {
        first.child.kill('SIGKILL');
        killed();
      }
    });
    // Three requests' worth of records, committed before the pass starts.
    expect(await first.call({ cmd: 'insertMany', count: 5000, prefix: 'pimKILLED' })).toEqual({ done: true });
    // Not awaited: the process is killed in the middle of this command, so its reply may never
    // come.
    void first.call({ cmd: 'sync' });
    await killedAtFirstResult;
    // Waits for the real end of the process, so that two clients never have the same data folder
    // open at once.
    await new Promise((r) => first.child.once('exit', r));

    const again = await startClientProcess(options);
    expect(await again.call({ cmd: 'count' })).toEqual({ count: 5000 });
    expect(await again.call({ cmd: 'sync' })).toEqual({ pending: 0 });
    again.child.kill();

    const otherDir = mkdtempSync(join(tmpdir(), 'velmora-other-'));
    folders.push(otherDir);
    const other = await startSyncTestClient({
      ...options,
      dataDir: otherDir,
      deviceId: 'other',
      live: false,
    });
    // This client began with an empty folder, so the 5000 records counted below can only have come
    // from the service.
    await other.collection.sync('start');
    await other.collection.sync('again');
    expect(other.collection.records.size).toBe(5000);
    await other.close();
  }, 30_000);
});
