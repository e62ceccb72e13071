/*
 * Posts real crash events to an HTTP server on the loopback address and checks what arrives there.
 * One collector serves the whole run, so its events pile up from case to case, and a case that
 * counts them notes the length first. The first case runs the database server as a child process.
 * The later ones call the reporting module in this process, where its client, tags and user carry
 * over until the next init.
 */
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CrashReportEvent } from '@shared/crash_report_client';
import {
  flushCrashReports,
  initCrashReports,
  reportFailure,
  setCrashReportUser,
  SQLITE_CRASH_REPORT_URL_SETTING,
} from './crash_reports';
import { startServerChild, type ServerChild } from './testing/server_child';

/** A loopback endpoint that keeps every event posted to it. */
function collector() {
  const events: CrashReportEvent[] = [];
  const waiters: (() => void)[] = [];
  const server: Server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      // Stored before the response ends, so a sender that has its answer can rely on the event
      // being in the list.
      events.push(JSON.parse(body));
      res.end('{}');
      // Emptying the list while waking lets a waiter whose test still fails register again for the
      // next event.
      for (const wake of waiters.splice(0)) wake();
    });
  });
  const until = async (test: (e: CrashReportEvent[]) => boolean) => {
    // Has no time limit of its own: if the event never comes, the test's timeout ends the wait.
    while (!test(events)) await new Promise<void>((resolve) => waiters.push(resolve));
  };
  return {
    events,
    server,
    until,
    url: () => `http://127.0.0.1:${(server.address() as { port: number }).port}/`,
  };
}

const reports = collector();
// Port 0 lets the system pick a free port, so `url()` works only after this has resolved.
beforeAll(() => new Promise<void>((resolve) => reports.server.listen(0, '127.0.0.1', resolve)));
afterAll(() => reports.server.close());

describe('crash reports of the database server', () => {
  it('a failed route is reported to the configured endpoint with the launch tags and the user', async () => {
    let child: ServerChild | undefined;
    try {
      child = await startServerChild(undefined, undefined, {
        env: { [SQLITE_CRASH_REPORT_URL_SETTING]: reports.url() },
      });
      expect((await child.post('/sentry-tags', { userId: 'user-7' })).status).toBe(200);
      const failed = await child.post('/queries', {
        type: 'runQueries',
        dbName: 'velmora-crash',
        queries: { type: 'usual', values: [{ text: 'SELECT * FROM no_such_table', values: [] }] },
      });
      expect(failed.status).toBe(500);
      // The 500 answer does not prove that the report has arrived too, so wait for it.
      await reports.until((e) => e.some((x) => /no_such_table/.test(x.exception?.values[0]?.value ?? '')));
      const event = reports.events.find((x) => /no_such_table/.test(x.exception?.values[0]?.value ?? ''))!;
      expect(event.tags).toMatchObject({ version: '0.0.0-test', launchSessionId: 'test-session' });
      expect(event.user).toEqual({ id: 'user-7' });
    } finally {
      await child?.stop();
    }
  }, 30_000);

  it('cuts values at 2000 characters, leaves out a full disk and a closed pipe, and flushes', async () => {
    initCrashReports({ version: '1.2.3', env: { [SQLITE_CRASH_REPORT_URL_SETTING]: reports.url() } });
    setCrashReportUser('user-8');
    const before = reports.events.length;
    reportFailure(new Error('database or disk is full'));
    reportFailure(new Error('write EPIPE'));
    reportFailure(new Error('x'.repeat(5000)));
    expect(await flushCrashReports(1000)).toBe(true);
    const sent = reports.events.slice(before);
    // One entry means the two ignored errors were dropped; 2003 is the 2000 characters kept of
    // 5000 plus three the client adds.
    expect(sent.map((e) => e.exception?.values[0]?.value.length)).toEqual([2003]);
    expect(sent[0]).toMatchObject({ release: '1.2.3', user: { id: 'user-8' }, tags: { version: '1.2.3' } });
  });

  it('reports a thread that stops responding, once, from beside it', async () => {
    initCrashReports({
      version: '1.2.3',
      env: { [SQLITE_CRASH_REPORT_URL_SETTING]: reports.url() },
      unresponsiveAfterMs: 200,
    });
    // The watchdog thread starts hearing heartbeats before the block.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The busy loop keeps the heartbeat timer from firing. At a 200 ms limit the watchdog checks
    // every 50 ms, so it notices long before the 1200 ms are over.
    const end = Date.now() + 1200;
    while (Date.now() < end) {
      // a synchronous statement that takes too long
    }
    const notResponding = (e: CrashReportEvent[]) =>
      e.filter((x) => x.exception?.values[0]?.type === 'ApplicationNotResponding');
    // The collector lives on the blocked thread, so it can only take the report in once the loop
    // has ended.
    await reports.until((e) => notResponding(e).length > 0);
    expect(notResponding(reports.events)[0]).toMatchObject({
      message: 'Application Not Responding for at least 200 ms',
      tags: { version: '1.2.3' },
    });
    expect(notResponding(reports.events)).toHaveLength(1);
    await flushCrashReports(100);
  });

  it('sends nothing without a setting', async () => {
    // Init without an endpoint also drops the client left by the case before.
    initCrashReports({ env: {} });
    const before = reports.events.length;
    reportFailure(new Error('kept local'));
    expect(await flushCrashReports(100)).toBe(true);
    expect(reports.events.length).toBe(before);
  });
});
