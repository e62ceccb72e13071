/*
 * Checks how the server process reads its start arguments, shuts down and ends with its host. The
 * shutdown test builds the process object inside the test run with a stub channel and exit
 * function, while the last test drives a real child process. The shared temporary home is removed
 * at the end of the shutdown test, so a later test needs a home of its own.
 */
import { EventEmitter } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSqliteServerProcess, readStartArguments, SQLITE_AUTH_TOKEN_ENV } from './server_process';
import { startServerChild } from './testing/server_child';

const home = mkdtempSync(join(tmpdir(), 'vsq-proc-'));
afterEach(() => vi.useRealTimers());

describe('start arguments', () => {
  it('takes the token from the environment and the rest by position', () => {
    expect(
      readStartArguments([home, '-', 'session', '2.0.0', 'true'], { [SQLITE_AUTH_TOKEN_ENV]: 'secret' }),
    ).toEqual({
      userRootDir: home,
      authToken: 'secret',
      launchSessionId: 'session',
      appVersion: '2.0.0',
      allowDiagnosticErrorToasts: true,
    });
    // A token in the second position is ignored: without the environment variable authToken stays
    // undefined.
    expect(readStartArguments([home, 'secret-on-argv'], {})).toMatchObject({
      authToken: undefined,
      allowDiagnosticErrorToasts: false,
    });
  });

  it('refuses to start without a token', () => {
    const args = readStartArguments([home], {});
    expect(() => createSqliteServerProcess(args)).toThrow(
      'Failed to start SQLite server — supplied auth token in argv not string',
    );
  });
});

describe('shutdown', () => {
  it('closes every database once, stops announcing and exits after a second', async () => {
    const channel = Object.assign(new EventEmitter(), { send: vi.fn(async (_m: string) => {}) });
    const args = readStartArguments([home, '-', 's', '1'], { [SQLITE_AUTH_TOKEN_ENV]: 't' });
    const proc = createSqliteServerProcess(args, channel);
    const port = await proc.listen({ firstPort: 9320 + Math.floor(Math.random() * 600) });
    expect(channel.send).toHaveBeenCalledWith(`port-${port}`);
    proc.dbDir.getDb('velmora-a');
    // The clock is faked after listening but before shutdown, so the one-second exit timer is a
    // fake one.
    vi.useFakeTimers();
    const exit = vi.fn();
    proc.gracefulShutdown(exit);
    // The second call must return at once; otherwise a second timer would call exit again.
    proc.gracefulShutdown(exit);
    expect(proc.dbDir.dbs.size).toBe(0);
    await vi.advanceTimersByTimeAsync(999);
    expect(exit).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(5000);
    expect(exit).toHaveBeenCalledTimes(1);
    expect(exit).toHaveBeenCalledWith(0);
    // Six seconds after shutdown the port announcement is still the single message sent.
    expect(channel.send).toHaveBeenCalledTimes(1);
    rmSync(home, { recursive: true, force: true });
  });
});

describe('process lifetime', () => {
  it('ends by itself, cleanly, when its channel to the host closes', async () => {
    const server = await startServerChild();
    // The listener is attached before the disconnect so the exit cannot be missed. A process ended
    // by a signal would give null, not 0.
    const exited = new Promise<number | null>((r) => server.child.once('exit', (code) => r(code)));
    server.child.disconnect();
    expect(await exited).toBe(0);
    await server.stop();
  }, 20_000);
});
