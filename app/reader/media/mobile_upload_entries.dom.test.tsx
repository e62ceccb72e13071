/*
 * Calls the phone entry functions directly and checks them by what they leave in two shared
 * places, the toast queue and the global popup's state.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { shownToasts } from '@app/foundation/notify/toast_queue';
import { popupState } from '@app/shell/kit/global_popup';
import {
  closeFileUploadPopup,
  openMobilePasteUrlPopup,
  openMobileYoutubeUploadAction,
} from './mobile_upload_entries';

// The queue outlives a test, so without emptying it the second refused text would find two
// messages.
afterEach(() => shownToasts.splice(0));

describe("the phone's source entries", () => {
  it.each([
    ['blank text', '   '],
    ['an address that is no YouTube video', 'https://example.org/page'],
  ])('refuses %s with the YouTube message and adds nothing', async (_name, text) => {
    expect(await openMobileYoutubeUploadAction('link', text)).toBe(false);
    expect(shownToasts.map((t) => String(t.message))).toEqual(['Enter a valid YouTube URL.']);
  });

  it('opens the paste-address popup, which its close button entry closes', async () => {
    openMobilePasteUrlPopup();
    expect(popupState.isOpen()).toBe(true);
    closeFileUploadPopup();
    // Closing is not awaited by the function, so the state is polled.
    await expect.poll(() => popupState.isOpen()).toBe(false);
  });
});
