/*
 * Exercises the ways into card generation through a rendered button and a direct call, against the
 * real popup state, toast queue and user settings. None of these is mocked, so what one test
 * leaves in them would reach the next, and the hook after each test puts them back. The tests
 * watch two outcomes: an entry in the generation popup slot, or a toast in the shared list.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { BaseUserDataStore } from '@app/data/state/settings_catalogue';
import { shownToasts, type ToastButton } from '@app/foundation/notify/toast_queue';
import { closePopup, GlobalPopupHost, PopupKey, popupState } from '@app/shell/kit/global_popup';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import {
  GenerateAIFlashcardsForTextButton,
  openAICardGenerationForOpenSource,
} from './card_generation_entry_points';

const FEATURE = 'magic_copy_paste_flashcards';

// Unmounts first, so no rendered host is left to react while the shared state is reset. The toast
// list is emptied through its length because the queue and this test hold the same array.
afterEach(async () => {
  cleanup();
  shownToasts.length = 0;
  await closePopup(false, true, PopupKey.AI_GENERATION);
  await closePopup(false, true, PopupKey.GLOBAL);
  await BaseUserDataStore.disabledAiFeatures.set([]);
  await BaseUserDataStore.hasUsedPDFGenerateCardsButton.set(false);
});

const generationPopup = () => popupState.openPopups().find((popup) => popup.key === PopupKey.AI_GENERATION);

/**
 * The popup host is rendered beside the button because the loading text is looked for in the page,
 * not just in the popup state.
 */
function clickButton(textOrSection: string | (() => Promise<string>)) {
  const page = render(
    <>
      <GenerateAIFlashcardsForTextButton textOrSection={textOrSection} debugLocationName="test">
        {'Make cards'}
      </GenerateAIFlashcardsForTextButton>
      <GlobalPopupHost />
    </>,
  );
  fireEvent.click(page.getByText('Make cards'));
}

describe('the AI card generation entry points', () => {
  it('with the feature off ask for no text, and their toast turns the feature back on', async () => {
    await act(() => BaseUserDataStore.disabledAiFeatures.set([FEATURE]));
    // Counts calls of the text function, to prove that the feature check comes before any text is
    // fetched.
    let asked = 0;
    clickButton(async () => {
      asked++;
      return 'Cells divide.';
    });
    await waitFor(() => expect(shownToasts).toHaveLength(1));
    expect(asked).toBe(0);
    expect(generationPopup()).toBeUndefined();
    const [toast] = shownToasts;
    expect(toast.message).toBe('Cannot generate flashcards without enabling AI features');
    const enable = (toast.options?.buttons as ToastButton[])[0];
    await act(async () => enable.onClick());
    await waitFor(() => expect(BaseUserDataStore.disabledAiFeatures.get()).toEqual([]));
  });

  it('shows "Loading cards..." while the text comes, and an empty text ends with its toast', async () => {
    // The promise stays pending until the test calls give, which keeps the loading popup up long
    // enough to be seen.
    let give: (text: string) => void = () => {};
    clickButton(() => new Promise<string>((resolve) => (give = resolve)));
    await waitFor(() => expect(document.body.textContent).toContain('Loading cards...'));
    // Two spaces rather than an empty string, so the trim in the empty check is covered too.
    await act(async () => give('  '));
    await waitFor(() =>
      expect(shownToasts.map((toast) => toast.message)).toEqual([
        'No text selected to generate flashcards from. If you think something should be selected, please contact support for help!',
      ]),
    );
    expect(generationPopup()).toBeUndefined();
  });

  it('opens a text full screen in its own slot, a click outside cancelling and the close button not', async () => {
    clickButton('Cells divide by mitosis.');
    await waitFor(() => expect(generationPopup()).toBeDefined());
    expect(generationPopup()).toMatchObject({
      allowClickOutsideToCancel: true,
      allowCloseButtonToCancel: false,
      contentStyle: { width: '100vw', height: '100vh', borderRadius: 0, boxShadow: 'none' },
    });
  });

  it("the source's action marks the PDF button used once the dialog is open, and with the feature off tells so", async () => {
    const source = { _id: 'pdf', key: ['Biology.pdf'] } as unknown as PimObjectInterface;
    await openAICardGenerationForOpenSource(source, '# Page 1\nCells divide.');
    expect(generationPopup()).toBeDefined();
    expect(BaseUserDataStore.hasUsedPDFGenerateCardsButton.get()).toBe(true);
    // Closes the slot and clears the flag between the halves; otherwise the first run's popup and
    // flag would still be there when the second half expects neither.
    await closePopup(false, true, PopupKey.AI_GENERATION);
    await BaseUserDataStore.hasUsedPDFGenerateCardsButton.set(false);
    await act(() => BaseUserDataStore.disabledAiFeatures.set([FEATURE]));
    await openAICardGenerationForOpenSource(source, '# Page 1\nCells divide.');
    expect(generationPopup()).toBeUndefined();
    expect(BaseUserDataStore.hasUsedPDFGenerateCardsButton.get()).toBe(false);
    expect(shownToasts.at(-1)?.options?.buttons).toHaveLength(1);
  });
});
