/*
 * Sends failure events through the crash reporting set-up and follows them to the console and the
 * error reporter, then checks the log capacity chosen for an administrator and for another user.
 */
import { describe, expect, it, vi } from 'vitest';
import { setErrorReporter } from '@app/foundation/diagnostics/error_reporting';
import { getPersistedLogCapacity, setPersistedLogWriter } from '@app/foundation/diagnostics/logs';
import { startPersistedLogWriter, startWorkerCrashReporting } from './diagnostics_wiring';

describe("the heavy worker's uncaught failures", () => {
  it('reach the debug log (its console goes to the windows) and the crash-report reporter', async () => {
    // A bare event target offers the one method the set-up needs, and keeps these failures away
    // from the test runner's own handlers.
    const scope = new EventTarget();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    startWorkerCrashReporting(scope as never);
    const reported: unknown[] = [];
    setErrorReporter((error) => void reported.push(error));

    const thrown = new Error('worker blew up');
    scope.dispatchEvent(Object.assign(new Event('error'), { error: thrown, message: thrown.message }));
    const rejection = new Error('nobody awaited this');
    scope.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: rejection }));

    // The logged text is a stack; only its first line is compared, since the frames below depend
    // on where the test runs.
    expect(errors.mock.calls.map(([label, text]) => [label, String(text).split('\n')[0]])).toEqual([
      ['Heavy worker uncaught error:', 'Error: worker blew up'],
      ['Heavy worker unhandled rejection:', 'Error: nobody awaited this'],
    ]);
    // The reporter gets the original error objects, not their text. This path is taken only while
    // no crash-report client is configured.
    expect(reported).toEqual([thrown, rejection]);
    errors.mockRestore();
  });
});

describe('the persisted log', () => {
  it("keeps 1,000 entries per namespace for an administrator's knowledge base, 100 for anyone else", () => {
    startPersistedLogWriter(() => 'kb-admin', true);
    expect(getPersistedLogCapacity()).toBe(1000);
    startPersistedLogWriter(() => 'kb-user', false);
    expect(getPersistedLogCapacity()).toBe(100);
    setPersistedLogWriter(null);
  });
});
