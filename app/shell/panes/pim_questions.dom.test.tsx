/*
 * Puts the model's questions to the real dialog host and checks what each answer hands back. A
 * test renders the host, asks through pimQuestionServices, then lets answer click the button.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { UserDialogHost } from '@app/shell/kit/dialogs';
import { pimQuestionServices } from './pim_questions';

async function answer(which: 'confirm' | 'cancel') {
  // The dialog appears some time after the question; throwing makes waitFor try again.
  const button = await vi.waitFor(() => {
    const found = document.querySelector(`[data-test="user-dialog-${which}"]`);
    if (!found) throw new Error('no dialog yet');
    return found;
  });
  await act(async () => fireEvent.click(button));
}

describe("the model's questions", () => {
  it('hands the chosen portal Pims to the removal: all on yes, none on no', async () => {
    render(<UserDialogHost />);
    const done = vi.fn();
    pimQuestionServices.showDeletePortalRecurseConfirmation('kb', ['a', 'b'], done);
    expect(await screen.findByText(/2 bullets are shown only in portals/)).toBeTruthy();
    await answer('confirm');
    await vi.waitFor(() => expect(done).toHaveBeenLastCalledWith(['a', 'b']));
    pimQuestionServices.showDeletePortalRecurseConfirmation('kb', ['a'], done);
    await answer('cancel');
    // A refusal still calls done, with an empty list, so the waiting removal can go on.
    await vi.waitFor(() => expect(done).toHaveBeenLastCalledWith([]));
  });

  it('answers a confirmation with what the user chose, and runs a confirmed step only on yes', async () => {
    render(<UserDialogHost />);
    const asked = pimQuestionServices.confirmEnableEntirePim(3);
    await answer('confirm');
    await expect(asked).resolves.toBe(true);
    const onConfirm = vi.fn();
    pimQuestionServices.showDisableCardsConfirmation('Disable 4 cards?', 'Sure?', onConfirm);
    await answer('cancel');
    // Lets pending promise callbacks run first, so that a wrongly made call would show up before
    // the check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(onConfirm).not.toHaveBeenCalled();
  });
});
