/*
 * Installs an error reporter that records reports in an array, then raises AI errors by hand and
 * checks what lands there and in the toast queue. Both arrays outlive a single test, so they are
 * emptied in place after each one; the reporter and the toast module keep pointing at the same
 * objects.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setErrorReporter, type CrashReportContext } from '@app/foundation/diagnostics/error_reporting';
import { shownToasts } from '@app/foundation/notify/toast_queue';
import { AIError, reportAIInputTooLong, tabCompletionErrorHandlers } from './run_prompt';

const reports: { message: string; context?: CrashReportContext }[] = [];
setErrorReporter((first, context) => reports.push({ message: (first as Error).message, context }));
afterEach(() => {
  reports.length = 0;
  shownToasts.length = 0;
});

describe('AI error reports and the completion handlers', () => {
  it('groups too-long inputs per prompt', () => {
    const error = new AIError('input-length', 'too long', { tokens: 9000, maxInputTokens: 8000 });
    reportAIInputTooLong(error, 'a');
    reportAIInputTooLong(error, 'a');
    reportAIInputTooLong(error, 'b');
    // A Set compares arrays by identity, so the fingerprints are compared as JSON text: three
    // reports for the prompts a, a and b leave two distinct texts.
    expect(new Set(reports.map((report) => JSON.stringify(report.context?.fingerprint))).size).toBe(2);
    expect(reports[0]).toMatchObject({
      message: 'AI input too long for a',
      context: {
        tags: { promptName: 'a', aiErrorType: 'input-length' },
        extra: { inputEstimate: 9000, inputCap: 8000 },
      },
    });
  });

  it('shows a failure only when asked for, and always reports a too-long input', () => {
    let asked = false;
    const handlers = tabCompletionErrorHandlers('complete_card', () => asked);
    expect(Object.keys(handlers)).toHaveLength(14);
    handlers['rate-limited'](new AIError('rate-limited', 'slow'));
    handlers['input-length'](new AIError('input-length', 'long'));
    expect(shownToasts).toHaveLength(0);
    // The single report comes from the too-long input; the rate-limited error left neither a toast
    // nor a report while `asked` was false.
    expect(reports).toHaveLength(1);
    asked = true;
    handlers['rate-limited'](new AIError('rate-limited', 'slow'));
    expect(shownToasts).toHaveLength(1);
  });
});
