/*
 * Runs the manager against real child processes and checks the states it passes through, the
 * answers of its server over loopback HTTP, and its recovery when a child dies, freezes or cannot
 * be reached. The manager queues its own start in the constructor, so the tests wait on its state
 * instead of starting it. Helpers build a manager over a temporary home, wait for a running server
 * and post to it with the port and token of that state. Managers and folders are collected in
 * shared arrays and cleaned up after each test. Two checks read /proc and so need Linux.
 */
import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import yauzl from 'yauzl';
import { BROWSER_DATABASE_NAME } from '@shared/database_access';
import { databaseToken } from '@shared/database_tokens';
import { SqliteProcessManager, windowStateRecord, type SQLiteProcessState } from './sqlite_process_manager';
import { forkDatabaseServer } from './server_fork';

const here = dirname(fileURLToPath(import.meta.url));
const SERVER_SOURCE = join(here, '..', '..', 'sqlite_server', 'main.ts');
const FAKE_SERVER = join(here, 'testing', 'fake_sqlite_server.mjs');

const managers: SqliteProcessManager[] = [];
const folders: string[] = [];
afterEach(async () => {
  // splice(0) empties the shared array while handing over its contents, so the next test starts
  // with none.
  for (const manager of managers.splice(0)) {
    // Taken before the exit command, because the "exited" state no longer carries the process
    // handle.
    const state = manager.state.get();
    manager.handleExit();
    await manager.state.when((s) => s.type === 'exited');
    // A child that has already ended emits no second "exit", so waiting for one would hang the
    // cleanup.
    if (state.type === 'started' && state.process.exitCode === null && state.process.signalCode === null) {
      await new Promise((r) => state.process.once('exit', r));
    }
  }
  // Folders go last, once the servers awaited above have stopped using them.
  folders.splice(0).forEach((f) => rmSync(f, { recursive: true, force: true }));
});

/**
 * The options are spread last and override the defaults. A test that passes its own homeDir must
 * not use the returned home, which is then an unused folder.
 */
function makeManager(options: ConstructorParameters<typeof SqliteProcessManager>[2] = {}) {
  const home = mkdtempSync(join(tmpdir(), 'vsq-mgr-'));
  folders.push(home);
  const manager = new SqliteProcessManager('launch-1', '1.2.3', {
    serverEntry: SERVER_SOURCE,
    execArgv: ['--import', 'tsx'],
    homeDir: home,
    ...options,
  });
  managers.push(manager);
  const history: SQLiteProcessState['type'][] = [];
  // Subscribing in the same turn as the constructor comes before the manager's loop resumes from
  // its first await, so the history begins with "idle".
  manager.state.subscribe((s) => history.push(s.type), true);
  return { manager, home, history };
}

type Started = Extract<SQLiteProcessState, { type: 'started' }>;
/**
 * After a kill the state can still show the dead child as started. Passing its pid as notPid makes
 * the wait hold out for the successor.
 */
const started = async (manager: SqliteProcessManager, notPid?: number): Promise<Started> => {
  await manager.state.when((s) => s.type === 'started' && s.process.pid !== notPid);
  return manager.state.get() as Started;
};

/**
 * Any status but 200 becomes an exception with the path and the server's message, so a plain await
 * also asserts success.
 */
function client(state: Started) {
  return async (path: string, body: unknown) => {
    const res = await fetch(`http://127.0.0.1:${state.port}${path}`, {
      method: 'POST',
      headers: { Authorization: `Basic ${state.authToken}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    const json = await res.json();
    if (res.status !== 200) throw new Error(`${path}: ${json.message}`);
    return json;
  };
}

const usual = (text: string, values: (string | number | null)[] = []) => ({
  type: 'usual',
  values: [{ text, values }],
});
/**
 * The shared transactionId ties separate requests into one transaction; the marks tell which
 * request opens or finishes it.
 */
const txOpts = (marks: Record<string, boolean> = {}) => ({
  transactionId: 'tx-1',
  containsTransactionStart: false,
  containsTransactionFinish: false,
  containsTransactionRollback: false,
  isAtomic: false,
  ...marks,
});

function readSingleEntry(zipPath: string): Promise<{ name: string; data: Buffer }> {
  // With lazyEntries nothing is read until readEntry(), which leaves time to attach the handler. A
  // single call delivers the first entry only.
  return new Promise((resolve, reject) => {
    yauzl.open(zipPath, { lazyEntries: true }, (err, zip) => {
      if (err) return reject(err);
      zip.once('entry', (entry: yauzl.Entry) =>
        zip.openReadStream(entry, (e, stream) => {
          if (e) return reject(e);
          const chunks: Buffer[] = [];
          stream.on('data', (c: Buffer) => chunks.push(c));
          stream.on('end', () => resolve({ name: entry.fileName, data: Buffer.concat(chunks) }));
        }),
      );
      zip.readEntry();
    });
  });
}

describe('SqliteProcessManager with the real server', () => {
  it('starts, serves queries and a transaction, backs up, and survives SIGKILL with its rows', async () => {
    const { manager, home, history } = makeManager();
    const first = await started(manager);
    expect(history.slice(0, 3)).toEqual(['idle', 'starting', 'started']);
    expect(manager.managerId).toMatch(/^[A-Za-z0-9_-]{21}$/);

    // The token never appears on the child's command line.
    const cmdline = readFileSync(`/proc/${first.process.pid}/cmdline`, 'utf8');
    expect(cmdline).not.toContain(first.authToken);
    // /proc separates arguments with NUL characters. The "false" is the flag for diagnostic error
    // toasts, which follows isDevelopment when it is not set.
    expect(cmdline.split('\0')).toEqual(expect.arrayContaining([home, 'launch-1', '1.2.3', 'false']));

    const health = await fetch(`http://127.0.0.1:${first.port}/health`);
    expect(await health.text()).toBe('ok');

    const post = client(first);
    const dbName = 'velmora-kb';
    await post('/queries', {
      dbName,
      queries: usual('CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT)'),
    });
    await post('/queries', { dbName, queries: usual('INSERT INTO notes VALUES (1, ?)', ['plain']) });

    await post('/queries', {
      dbName,
      queries: usual('BEGIN IMMEDIATE TRANSACTION'),
      transactionOpts: txOpts({ containsTransactionStart: true }),
    });
    await post('/queries', {
      dbName,
      queries: usual('INSERT INTO notes VALUES (2, ?)', ['in tx']),
      transactionOpts: txOpts(),
    });
    // A reader outside the transaction waits for it instead of joining it.
    const outsider = post('/queries', { dbName, queries: usual('SELECT count(*) AS n FROM notes') });
    await post('/queries', {
      dbName,
      queries: usual('INSERT INTO notes VALUES (3, ?)', ['in tx']),
      transactionOpts: txOpts(),
    });
    await post('/queries', {
      dbName,
      queries: usual('COMMIT'),
      transactionOpts: txOpts({ containsTransactionFinish: true }),
    });
    // Row 1 was committed earlier and rows 2 and 3 belong to the transaction, so 3 means the
    // reader ran after COMMIT. Joining midway could have given 2, and reading beside the open
    // transaction 1.
    expect((await outsider).result[0].rows).toEqual([{ n: 3 }]);

    expect(await post('/backups', { dbName })).toEqual({ status: 'success' });
    // The first ten characters of the ISO string are the day in UTC, not in local time.
    const date = new Date().toISOString().slice(0, 10);
    const zipPath = join(home, 'velmora', dbName, 'backups', `Velmora_Backup_${date}.db.zip`);
    expect(existsSync(zipPath)).toBe(true);
    const entry = await readSingleEntry(zipPath);
    expect(entry.name).toBe(`Velmora_Backup_${date}.db`);
    const copyPath = join(home, 'restored.db');
    writeFileSync(copyPath, entry.data);
    const copy = new Database(copyPath, { readonly: true });
    expect(copy.prepare('SELECT id FROM notes ORDER BY id').all()).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }]);
    copy.close();

    // SIGKILL leaves the server no chance to close its database, so the rows read later come from
    // what was already committed to disk.
    first.process.kill('SIGKILL');
    await manager.state.when((s) => s.type === 'pause');
    expect(manager.state.get()).toEqual({ type: 'pause', after: 'processDied', details: undefined });
    const second = await started(manager, first.process.pid);
    expect(windowStateRecord(second, manager.managerId)).toEqual({
      type: 'started',
      port: second.port,
      // The window gets the browser store's token, never the server's secret.
      authToken: databaseToken(first.authToken, BROWSER_DATABASE_NAME),
      pid: second.process.pid,
      managerId: manager.managerId,
    });
    expect(history.slice(-4)).toEqual(['pause', 'idle', 'starting', 'started']);
    // The manager settles its token once, in the constructor, so tokens derived from it still hold
    // after a restart.
    expect(second.authToken).toBe(first.authToken);
    const rows = await client(second)('/queries', {
      dbName,
      queries: usual('SELECT id, body FROM notes ORDER BY id'),
    });
    expect(rows.result[0].rows).toEqual([
      { id: 1, body: 'plain' },
      { id: 2, body: 'in tx' },
      { id: 3, body: 'in tx' },
    ]);
  }, 60_000);

  // makeManager uses version 1.2.3, so only the first row matches the early server's start. The
  // tokens cannot cause a mismatch, since the manager compares using the early server's own token.
  it.each([
    ['uses the server forked before it with the same start', '1.2.3', true],
    ['ends one forked with another start and forks its own', '0.0.1', false],
  ])('%s', async (_name, version, used) => {
    const home = mkdtempSync(join(tmpdir(), 'vsq-early-'));
    folders.push(home);
    const spec = {
      serverEntry: SERVER_SOURCE,
      execArgv: ['--import', 'tsx'],
      homeDir: home,
      launchSessionId: 'launch-1',
      appVersion: version,
      allowDiagnosticErrorToasts: false,
      isDevelopment: false,
      authToken: 'early-token-of-this-test',
    };
    const child = forkDatabaseServer(spec);
    // Listening starts before the manager exists, because its constructor may already kill this
    // child.
    const ended = new Promise((resolve) => child.once('exit', resolve));
    const { manager } = makeManager({ homeDir: home, early: { spec, child } });
    const state = await started(manager);
    expect(state.process.pid === child.pid).toBe(used);
    expect(state.authToken === spec.authToken).toBe(used);
    if (!used) await ended;
    const answer = await fetch(`http://127.0.0.1:${state.port}/queries`, {
      method: 'POST',
      headers: { Authorization: `Basic ${state.authToken}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ dbName: 'velmora-kb', queries: usual('SELECT 1 AS one') }),
    });
    expect(answer.status).toBe(200);
  });

  it('restarts a frozen server long before the failure count runs out, and ends the frozen one', async () => {
    // At one check every 100 ms, 300 failures would take at least 30 seconds. The silence limit of
    // 1.5 seconds has to act first.
    const { manager } = makeManager({
      pauseMs: 50,
      heartbeat: { intervalMs: 100, requestTimeoutMs: 200, maxSilentMs: 1500 },
    });
    const first = await started(manager);
    const frozenAt = Date.now();
    // A stopped process stays alive and emits no "exit", so only its unanswered health checks give
    // it away.
    first.process.kill('SIGSTOP');
    const exited = new Promise((r) => first.process.once('exit', r));
    await manager.state.when((s) => s.type === 'pause');
    expect(manager.state.get()).toMatchObject({ type: 'pause', after: 'maxHeartbeatAttempts' });
    // Far fewer than the 300 failed checks the count allows.
    expect(Date.now() - frozenAt).toBeLessThan(6000);
    const second = await started(manager, first.process.pid);
    // The manager follows its termination signal with SIGCONT; without that the stopped process
    // would keep the signal pending.
    await exited;
    const answer = await fetch(`http://127.0.0.1:${second.port}/health`);
    expect(await answer.text()).toBe('ok');
  }, 30_000);

  it('hands a development run its own knowledge-base root', async () => {
    const { manager, home } = makeManager({ isDevelopment: true });
    const state = await started(manager);
    const res = await fetch(`http://127.0.0.1:${state.port}/db-path?dbName=guest`, {
      headers: { Authorization: `Basic ${state.authToken}` },
    });
    expect(await res.text()).toBe(join(home, 'velmora-dev', 'guest', 'velmora.db'));
    // The command line ends with a NUL, so split leaves an empty last piece and at(-2) is the
    // final argument, the toast flag.
    expect(readFileSync(`/proc/${state.process.pid}/cmdline`, 'utf8').split('\0').at(-2)).toBe('true');
  }, 30_000);
});

describe('SqliteProcessManager start failures and commands', () => {
  it('pauses with the port time-out when the child never announces, then starts again', async () => {
    const silent = join(mkdtempSync(join(tmpdir(), 'vsq-silent-')), 'silent.mjs');
    folders.push(dirname(silent));
    // The timer keeps the child alive without a message, so the port time-out is what ends the
    // wait.
    writeFileSync(silent, 'setInterval(() => {}, 1000);\n');
    const { manager, history } = makeManager({
      serverEntry: silent,
      execArgv: [],
      portTimeoutMs: 300,
      pauseMs: 100,
    });
    await manager.state.when((s) => s.type === 'pause');
    expect(manager.state.get()).toEqual({
      type: 'pause',
      after: 'error',
      details: 'Timeout of getting port number',
    });
    await manager.state.when(
      (s) => s.type === 'starting' && history.filter((t) => t === 'starting').length === 2,
    );
    expect(history.slice(0, 5)).toEqual(['idle', 'starting', 'pause', 'idle', 'starting']);
  }, 20_000);

  it('pauses with the reason when the announced port never opens, and tells onError', async () => {
    const liar = join(mkdtempSync(join(tmpdir(), 'vsq-liar-')), 'liar.mjs');
    folders.push(dirname(liar));
    // Announcing a port is not enough: the manager also waits for it to accept connections, here
    // for 200 ms.
    writeFileSync(liar, "process.send('port-1'); setInterval(() => {}, 1000);\n");
    const { manager } = makeManager({
      serverEntry: liar,
      execArgv: [],
      awaitPortTimeoutMs: 200,
      pauseMs: 100,
    });
    const errors: string[] = [];
    // Setting the handler after construction is early enough, as the child must first start and
    // announce its port.
    manager.onError = (m) => errors.push(m);
    await manager.state.when((s) => s.type === 'pause');
    const details = 'Failed to await port after start: Timeout waiting';
    expect(manager.state.get()).toEqual({ type: 'pause', after: 'error', details });
    expect(errors).toEqual([details]);
    expect(windowStateRecord(manager.state.get(), manager.managerId)).toEqual({
      type: 'pause',
      after: 'error',
      details,
      managerId: manager.managerId,
    });
  }, 20_000);

  it('sends remembered tags after every start, passes error toasts on, and ignores commands after exit', async () => {
    const { manager } = makeManager({ serverEntry: FAKE_SERVER, execArgv: [], pauseMs: 50 });
    const errors: string[] = [];
    manager.onError = (m) => errors.push(m);
    // This command queues behind the start, which therefore finds no remembered tags; the command
    // itself then sends them, once. After the kill, the new start sends the remembered ones.
    manager.setSentryTags({ userId: 'user-7' });
    const first = await started(manager);
    // The fake server returns the tags it receives as an error toast, so onError shows each
    // delivery. It arrives over IPC, hence the polling.
    await expect.poll(() => errors).toEqual(['tags {"userId":"user-7"}']);
    first.process.kill('SIGKILL');
    await started(manager, first.process.pid);
    await expect.poll(() => errors).toEqual(['tags {"userId":"user-7"}', 'tags {"userId":"user-7"}']);

    manager.handleExit();
    await manager.state.when((s) => s.type === 'exited');
    manager.handleExit();
    manager.setSentryTags({ userId: 'late' });
    await new Promise((r) => setTimeout(r, 100));
    expect(manager.state.get().type).toBe('exited');
    // The loop still takes commands off the queue after exit and drops them, so an empty queue
    // shows that both late ones were handled.
    expect(manager.commandsQueue.get()).toEqual([]);
  }, 30_000);
});
