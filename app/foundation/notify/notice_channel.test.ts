/*
 * Checks that notices given before a listener exists are kept and handed over in order, and that
 * showNotice as the listener turns them into toasts. The listener and the waiting list are module
 * state, so both are reset after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { announceNotice, listenForNotices, resetNoticeChannelForTests } from './notice_channel';
import { shownToasts } from './toast_queue';
import { showNotice, type UserNotice } from './user_notice';

describe('the notice channel', () => {
  afterEach(resetNoticeChannelForTests);

  it('keeps the latest notices given before its listener, in order, and hands later ones straight on', () => {
    for (let i = 0; i < 25; i++) announceNotice('warning', `early ${i}`);
    const heard: UserNotice[] = [];
    listenForNotices((notice) => void heard.push(notice));
    // Of 25 notices only 20 are kept and the five oldest are dropped, which leaves "early 5" to
    // "early 24".
    expect(heard.map((n) => n.message)).toEqual(Array.from({ length: 20 }, (_, i) => `early ${i + 5}`));
    announceNotice('error', 'late', { toastId: 'late-id' });
    expect(heard.at(-1)).toEqual({ kind: 'error', message: 'late', options: { toastId: 'late-id' } });
  });

  it("shown by the shell's listener, a notice is a toast of the same text, kind and id", () => {
    listenForNotices(showNotice);
    // Only the toasts added from here on are compared, whatever the list already holds.
    const before = shownToasts.length;
    announceNotice('success', 'Saved', { toastId: 'Saving' });
    announceNotice('default', 'Saving...');
    expect(shownToasts.slice(before)).toMatchObject([
      { kind: 'success', message: 'Saved', options: { toastId: 'Saving' } },
      { kind: 'default', message: 'Saving...' },
    ]);
  });
});
