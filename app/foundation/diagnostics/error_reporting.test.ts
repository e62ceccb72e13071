/*
 * Exercises crash-report queueing, the ignore rules and the throttled report to the service
 * against replaceable clients. State that the module keeps between calls is reset before each
 * test, and the backend client and timers are restored after it. The throttle cases run on fake
 * timers and count two channels separately: posts to the backend and calls of the exception
 * capture. An error can reach one without the other, which is what most of their expectations turn
 * on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getBackendClient, setBackendClient } from '@app/foundation/identity/backend_client';
import { setAccountClient } from '@app/foundation/identity/account_client';
import { resetIdentityCacheForTests } from '@app/foundation/identity/current_knowledge_base';
import {
  ignoreSentry,
  isChunkLoadError,
  MAX_PENDING_CRASH_REPORTS,
  reportAppError,
  reportErrorToSentry,
  resetErrorReportingForTests,
  setCrashReportCapture,
  setErrorReporter,
  shouldIgnoreErrorReport,
} from './error_reporting';

const originalClient = getBackendClient();
let signedIn: string | undefined;

beforeEach(() => {
  resetErrorReportingForTests();
  resetIdentityCacheForTests();
  signedIn = 'user-1';
  setAccountClient({
    // The closure reads the variable at call time, so a test can sign the user out or in midway by
    // assigning it.
    userId: () => signedIn,
    user: () => undefined,
    onInitialLogin: () => {},
    onLogout: () => {},
  });
});
afterEach(() => {
  setBackendClient(originalClient);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('crash-report queue', () => {
  it('delivers queued reports in order when the reporter is installed, then directly', () => {
    reportErrorToSentry('one', { level: 'warning' });
    reportErrorToSentry('two');
    reportErrorToSentry(new Error('three'), { extra: { a: 1 } });
    const reporter = vi.fn();
    setErrorReporter(reporter);
    expect(reporter.mock.calls.map((call) => (call[0] instanceof Error ? call[0].message : call[0]))).toEqual(
      ['one', 'two', 'three'],
    );
    expect(reporter.mock.calls[0][1]).toEqual({ level: 'warning' });
    reportErrorToSentry('four');
    expect(reporter).toHaveBeenCalledTimes(4);
  });

  it('is bounded, dropping the oldest', () => {
    // With a limit of 100 this makes 105 reports, r0 to r104. The first five are pushed out,
    // leaving r5 at the front and r104 at the end.
    for (let index = 0; index < MAX_PENDING_CRASH_REPORTS + 5; index++) reportErrorToSentry(`r${index}`);
    const seen: unknown[] = [];
    setErrorReporter((first) => seen.push(first));
    expect(seen).toHaveLength(MAX_PENDING_CRASH_REPORTS);
    expect(seen[0]).toBe('r5');
    expect(seen.at(-1)).toBe(`r${MAX_PENDING_CRASH_REPORTS + 4}`);
  });
});

describe('ignore rules', () => {
  // Builds the browser's message for a failed worker import. Just the path varies, since the rule
  // accepts a script directly inside a js/ directory and no other.
  const chunkImport = (path: string) =>
    `Failed to execute 'importScripts' on 'WorkerGlobalScope': The script at 'https://app.x/${path}' failed to load`;
  // Columns are case name, error, hint and whether the report is dropped. Text matching is
  // case-sensitive, and for the ignore list a plain object's message does not count, whereas an
  // Error's name and message and a hint's string value do.
  it.each<[string, unknown, unknown, boolean]>([
    ['chunk error object', new Error('Loading chunk 12 failed'), undefined, true],
    ['chunk error as a reason', { reason: new Error('Loading chunk 3 failed') }, undefined, true],
    ['chunk in a list', [1, 'ChunkLoadError: x'], undefined, true],
    ['worker chunk import', chunkImport('js/chunk-abc.js'), undefined, true],
    ['worker import outside js/', chunkImport('vendor/lib.js'), undefined, false],
    ['lower-case network error', 'network error', undefined, true],
    ['other capitalisation', 'Network error', undefined, false],
    ['error name', Object.assign(new Error('x'), { name: 'QuotaExceededError' }), undefined, true],
    ['plain object message is not read', { message: 'Failed to fetch' }, undefined, false],
    ['hint value is read', { message: 'Failed to fetch' }, { value: 'TypeError: Failed to fetch' }, true],
    ['marked error', ignoreSentry(new Error('real bug')), undefined, true],
    ['marked hint', new Error('real bug'), { ignoreSentry: true }, true],
    ['real failure', new Error('Cannot read x of undefined'), undefined, false],
  ])('%s', (_name, error, hint, ignored) => {
    expect(shouldIgnoreErrorReport(error, hint as never)).toBe(ignored);
  });

  it('chunk-load test reads the hint too', () => {
    expect(isChunkLoadError(new Error('x'), { value: 'Chunk load failed' })).toBe(true);
    // A number is neither text nor an object, so there is nothing to search and the answer is
    // false.
    expect(isChunkLoadError(42)).toBe(false);
  });
});

describe('application-error report', () => {
  function installServer() {
    const posts: unknown[] = [];
    setBackendClient({
      ...originalClient,
      // Path and options are merged into one flat record, so a test can match path, method and
      // data together.
      apiGetBackendData: async (path, options) => {
        posts.push({ path, ...options });
        return { data: 'logged' };
      },
    });
    return posts;
  }

  it('sends at most one error per 30 seconds, while every error reaches the crash report', async () => {
    vi.useFakeTimers();
    const posts = installServer();
    const captured = vi.fn();
    setCrashReportCapture(captured);
    // The report text is looked up on the global object at call time and sent as the jobs field;
    // the test removes it again at its end.
    (globalThis as { debugInfo?: () => Promise<string> }).debugInfo = async () => 'REPORT';
    const first = new Error('first');
    expect(await reportAppError(first, 'dev-1')).toBe('logged');
    expect(posts[0]).toMatchObject({
      path: '/errors/log',
      method: 'POST',
      data: { error: 'first', stack: JSON.stringify(first.stack), jobs: 'REPORT', deviceId: 'dev-1' },
    });
    // Ten seconds in, the window is still open: the second error is captured but not posted.
    // Another 21 seconds make 31, past the 30-second limit, so the third is posted.
    vi.advanceTimersByTime(10_000);
    expect(await reportAppError(new Error('second'))).toBeUndefined();
    expect(captured).toHaveBeenCalledTimes(2);
    expect(posts).toHaveLength(1);
    vi.advanceTimersByTime(21_000);
    // The last argument skips the crash report, so the capture count stays at 2 while the post
    // count rises.
    await reportAppError(new Error('third'), undefined, true);
    expect(posts).toHaveLength(2);
    expect(captured).toHaveBeenCalledTimes(2);
    delete (globalThis as { debugInfo?: unknown }).debugInfo;
  });

  it('opens the throttle window even when nobody is signed in', async () => {
    vi.useFakeTimers();
    const posts = installServer();
    // The window starts before the user is looked up. A signed-out error therefore sends nothing
    // yet still blocks the one made 20 seconds later, after sign-in.
    signedIn = undefined;
    await reportAppError(new Error('signed out'));
    expect(posts).toHaveLength(0);
    vi.advanceTimersByTime(20_000);
    signedIn = 'user-1';
    resetIdentityCacheForTests();
    await reportAppError(new Error('still inside'));
    expect(posts).toHaveLength(0);
  });

  it('ignored errors neither send nor start the window, and failures stay inside', async () => {
    vi.useFakeTimers();
    const posts = installServer();
    // An ignored error returns before the window starts, so the real one right after it is still
    // posted.
    await reportAppError(new Error('Failed to fetch'));
    await reportAppError(new Error('real'));
    expect(posts).toHaveLength(1);
    // Exactly 30 seconds lets the timer fire and reopens sending, so the next report reaches the
    // rejecting client and its failure is logged instead of thrown.
    vi.advanceTimersByTime(30_000);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    setBackendClient({ ...originalClient, apiGetBackendData: async () => Promise.reject(new Error('400')) });
    expect(await reportAppError('text failure')).toBeUndefined();
    expect(console.error).toHaveBeenCalledWith('Failed to report problem', expect.any(Error));
  });
});
