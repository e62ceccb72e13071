/*
 * Checks the crash-report path from end to end: which endpoint settings count, what set-up
 * installs, which events the filter drops and what the client finally sends. The modules under
 * test keep state between calls, so both are reset before each test; that reset also makes the
 * version check answer "latest" and the job description empty. No event leaves the process,
 * because the client test collects what would be sent in an array.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shownToasts } from '@app/foundation/notify/toast_queue';
import { Env } from '@app/foundation/platform/env';
import { CrashReportClient, type CrashReportEvent } from '@app/foundation/diagnostics/crash_report_client';
import {
  crashReportEndpoint,
  filterCrashReport,
  getCrashReportClient,
  initCrashReporting,
  resetCrashReportingForTests,
  setActiveJobsDescriber,
  setLatestWebAppVersionCheck,
} from './crash_reporting';
import {
  reportErrorToSentry,
  resetErrorReportingForTests,
} from '@app/foundation/diagnostics/error_reporting';

/**
 * Settings put here are read when the endpoint is asked for, so a test can change them midway;
 * they are removed after each test.
 */
const settings = globalThis as { __VELMORA_SETTINGS__?: Record<string, string> };

beforeEach(() => {
  resetCrashReportingForTests();
  resetErrorReportingForTests();
  vi.spyOn(console, 'trace').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  delete settings.__VELMORA_SETTINGS__;
  vi.restoreAllMocks();
});

/**
 * Builds an event in which only the exception entries matter; the other fields are fillers.
 */
function event(values: { type: string; value: string }[]): CrashReportEvent {
  return {
    event_id: 'e',
    timestamp: 0,
    level: 'error',
    tags: {},
    extra: {},
    release: 'r',
    environment: 'x',
    exception: { values },
  };
}

describe('crash-report set-up', () => {
  it('starts no client without an endpoint setting, yet installs the reporter', () => {
    expect(crashReportEndpoint(false)).toBeUndefined();
    // Reported before any reporter is installed: the message is held and delivered when set-up
    // installs one, as the toast below shows.
    reportErrorToSentry('queued before set-up');
    initCrashReporting();
    expect(getCrashReportClient()).toBeUndefined();
    expect(shownToasts.at(-1)).toMatchObject({ kind: 'error', message: '(Dev only) queued before set-up' });
  });

  it('shows no developer toast in the released build', () => {
    // The cast drops the read-only mark. `Env` is shared by all the tests, so the old value goes
    // back in `finally` even when an expectation fails.
    const deploy = Env.productionDeploy as { isMainProduction: boolean };
    const was = deploy.isMainProduction;
    deploy.isMainProduction = true;
    try {
      initCrashReporting();
      // Counted after set-up, so only the report that follows could change the number.
      const before = shownToasts.length;
      reportErrorToSentry('in the released build');
      expect(shownToasts.length).toBe(before);
    } finally {
      deploy.isMainProduction = was;
    }
  });

  it('ignores an endpoint that is not an http address', () => {
    settings.__VELMORA_SETTINGS__ = { VITE_VELMORA_CRASH_REPORT_URL: 'file:///etc/passwd' };
    expect(crashReportEndpoint(false)).toBeUndefined();
    settings.__VELMORA_SETTINGS__ = { VITE_VELMORA_CRASH_REPORT_URL: 'https://reports.example/ingest' };
    expect(crashReportEndpoint(false)).toBe('https://reports.example/ingest');
    // A worker reads a setting of its own and does not fall back to the window's.
    expect(crashReportEndpoint(true)).toBeUndefined();
  });

  it('filters events before sending', async () => {
    setActiveJobsDescriber(() => 'job-a');
    const real = await filterCrashReport(event([{ type: 'TypeError', value: 'x is undefined' }]), {
      originalException: new TypeError('x is undefined'),
    });
    // The job description is added only to an event that passes every check.
    expect(real?.extra.activeJobs).toBe('job-a');
    // There is no original exception here, so the event's own first entry is what gets it ignored.
    expect(
      await filterCrashReport(event([{ type: 'Error', value: 'Failed to fetch' }]), {
        originalException: undefined,
      }),
    ).toBeNull();
    // The value ends right after the prefix: a rejection that carried no reason tells nothing and
    // is dropped.
    expect(
      await filterCrashReport(
        event([{ type: 'UnhandledRejection', value: 'Non-Error promise rejection captured with value: ' }]),
        {
          originalException: undefined,
        },
      ),
    ).toBeNull();
    // Now even an ordinary error is dropped. The replaced check stays in force until the next
    // reset, so this case comes last.
    setLatestWebAppVersionCheck(async () => false);
    expect(
      await filterCrashReport(event([{ type: 'TypeError', value: 'y' }]), {
        originalException: new Error('y'),
      }),
    ).toBeNull();
  });

  it('client cuts long values and sends through the filter', async () => {
    const sent: CrashReportEvent[] = [];
    const client = new CrashReportClient({
      endpoint: 'https://reports.example',
      environment: 'staging',
      release: 'abc',
      maxValueLength: 10,
      beforeSend: filterCrashReport,
      send: async (_endpoint, e) => void sent.push(e),
    });
    client.setTag('userId', 'guest');
    await client.captureException(new Error('a very long message indeed'), {
      extra: { data: { nested: true } },
    });
    // The filter drops this one, which leaves a single sent event.
    await client.captureException(new Error('Failed to fetch'));
    expect(sent).toHaveLength(1);
    // Ten characters are kept and three dots added. The nested object is first turned into JSON
    // text and then cut the same way.
    expect(sent[0].exception?.values[0].value).toBe('a very lon...');
    expect(sent[0].extra.data).toBe('{"nested":...');
    expect(sent[0].tags.userId).toBe('guest');
  });
});
