// The source remembered before a sign-up opens once on the next start, and is forgotten even when
// it is no longer there.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { reopenLearnPdfAfterSignUp, setLearnPdfToReopenAfterSignUp } from './reopen_after_sign_up';

/**
 * Spelled out here instead of imported, so a changed storage key makes these tests fail.
 */
const KEY = 'learnPdfToReopenAfterQuizImagesSignUp';

describe('reopening a learn-PDF after sign-up', () => {
  // Both tests read the same key, so a leftover id would leak from one into the next.
  beforeEach(() => localStorage.clear());

  it('opens the remembered source once, then nothing more', () => {
    const open = vi.fn();
    setLearnPdfToReopenAfterSignUp('doc-1');
    expect(localStorage.getItem(KEY)).toBe('doc-1');
    const entries = new Map([['doc-1', { _id: 'doc-1' }]]);
    expect(reopenLearnPdfAfterSignUp(entries, open)).toBe(true);
    // The first call removed the key, so the same entries now open nothing.
    expect(reopenLearnPdfAfterSignUp(entries, open)).toBe(false);
    expect(open.mock.calls).toEqual([['doc-1']]);
  });

  it('forgets a remembered source that is not among the entries', () => {
    const open = vi.fn();
    setLearnPdfToReopenAfterSignUp('gone');
    expect(reopenLearnPdfAfterSignUp(new Map([['doc-1', { _id: 'doc-1' }]]), open)).toBe(false);
    // The id is dropped although nothing was opened, which keeps later starts from trying it
    // again.
    expect(localStorage.getItem(KEY)).toBeNull();
    expect(open).not.toHaveBeenCalled();
  });
});
