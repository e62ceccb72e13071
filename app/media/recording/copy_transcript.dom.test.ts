/*
 * Runs `copyTranscriptPayload` against a fake clipboard and checks three results for each row: the
 * returned boolean, the toast added to the shared queue, and what the clipboard took in. The fake
 * replaces `navigator.clipboard` for the whole environment, so the own property found at load is
 * kept and put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { shownToasts } from '@app/foundation/notify/toast_queue';
import { copyTranscriptPayload } from './audio_timeline';

const texts = { success: 'copied', failError: 'copy failed', emptyError: 'nothing to copy' };
const original = Object.getOwnPropertyDescriptor(navigator, 'clipboard');

/** A clipboard that takes both forms, only plain text, or nothing; what it was given. */
function clipboard(takes: 'both' | 'plain' | 'nothing') {
  const written: unknown[] = [];
  // Without `configurable: true` the next row could not define its own fake over this one, and the
  // restore would throw.
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: {
      write: async (items: unknown[]) => {
        // Refusing before the push keeps a failed write out of `written`, so its length counts
        // only what was accepted.
        if (takes !== 'both') throw new Error('refused');
        written.push(...items);
      },
      writeText: async (text: string) => {
        if (takes === 'nothing') throw new Error('refused');
        written.push(text);
      },
    },
  });
  return written;
}

afterEach(() => {
  if (original) Object.defineProperty(navigator, 'clipboard', original);
});

describe('copying the transcript', () => {
  it.each([
    { takes: 'both', text: 'line', result: true, toast: ['success', 'copied'], written: 1 },
    { takes: 'plain', text: 'line', result: true, toast: ['success', 'copied'], written: 1 },
    { takes: 'nothing', text: 'line', result: false, toast: ['error', 'copy failed'], written: 0 },
    { takes: 'both', text: '  \n', result: false, toast: ['error', 'nothing to copy'], written: 0 },
  ] as const)('a clipboard taking $takes, text $text', async ({ takes, text, result, toast, written }) => {
    const kept = clipboard(takes);
    // The queue is shared by the rows and not emptied here, so only toasts added after this point
    // are compared.
    const before = shownToasts.length;
    expect(await copyTranscriptPayload({ payload: { text, html: `<p>${text}</p>` }, ...texts })).toBe(result);
    expect(shownToasts.slice(before).map((each) => [each.kind, each.message])).toEqual([toast]);
    expect(kept).toHaveLength(written);
    if (takes === 'plain') expect(kept).toEqual(['line']);
  });
});
