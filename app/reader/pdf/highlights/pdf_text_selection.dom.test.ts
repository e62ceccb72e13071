/*
 * Feeds one selection mode a sequence of texts and checks two results of each: the window's
 * global, and a stored flag that outlives the selection.
 */
import { describe, expect, it } from 'vitest';
import { memoryRecordStore, setUserDataRecordStore } from '@app/data/state/in_memory_user_data_collection';
import { resetUserDataCollectionsForTests } from '@app/data/state/user_data_collections';
import { PdfTextSelectionMode } from './pdf_text_selection';
import { hasSelectedPDFTextoNMobile } from './reader_settings';

describe('publishing the selected PDF text', () => {
  it('sets the page global, and marks a selection made on a phone or tablet once', async () => {
    setUserDataRecordStore(memoryRecordStore());
    resetUserDataCollectionsForTests();
    await hasSelectedPDFTextoNMobile.getCollection().waitUntilReactiveStoreLoaded();
    const mode = new PdfTextSelectionMode(
      () => null,
      () => [],
      () => 1,
    );
    // Order matters, since the flag carries over from row to row: the empty text on a tablet must
    // leave it false, the third row turns it true, and clearing the text in the last row resets
    // only the global.
    const cases: [text: string | undefined, onPhoneOrTablet: boolean, global: unknown, marked: boolean][] = [
      ['On a computer', false, 'On a computer', false],
      ['', true, undefined, false],
      ['On a tablet', true, 'On a tablet', true],
      [undefined, false, undefined, true],
    ];
    for (const [text, onPhoneOrTablet, global, marked] of cases) {
      mode.setSelectedPDFText(text, onPhoneOrTablet);
      // Polled because the setter starts the flag's write without awaiting it; the global is
      // assigned synchronously.
      await expect.poll(() => hasSelectedPDFTextoNMobile.get(), { timeout: 5_000 }).toBe(marked);
      expect(window.currentlySelectedPDFText).toBe(global);
    }
  });
});
