import { describe, expect, it, vi } from 'vitest';
import { setErrorReporter } from '@app/foundation/diagnostics/error_reporting';
import { startWorkerCrashReporting } from './diagnostics_wiring';

describe("the heavy worker's uncaught failures", () => {
  it('reach the debug log (its console goes to the windows) and the crash-report reporter', async () => {
    const scope = new EventTarget();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    startWorkerCrashReporting(scope as never);
    const reported: unknown[] = [];
    setErrorReporter((error) => void reported.push(error));

    const thrown = new Error('worker blew up');
    scope.dispatchEvent(Object.assign(new Event('error'), { error: thrown, message: thrown.message }));
    const rejection = new Error('nobody awaited this');
    scope.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: rejection }));

    expect(errors.mock.calls.map(([label, text]) => [label, String(text).split('\n')[0]])).toEqual([
      ['Heavy worker uncaught error:', 'Error: worker blew up'],
      ['Heavy worker unhandled rejection:', 'Error: nobody awaited this'],
    ]);
    expect(reported).toEqual([thrown, rejection]);
    errors.mockRestore();
  });
});
