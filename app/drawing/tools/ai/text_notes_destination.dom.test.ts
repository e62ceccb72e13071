/*
 * Opens the dialog that asks where text notes go, once per device mode, and checks its
 * close-button rule and width. The phone flag is shared state, so each case sets it before the
 * dialog is built, and it is put back afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Env } from '@app/foundation/platform/env';
import { closePopup, popupState } from '@app/shell/kit/global_popup';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { chooseTextNotesDestination } from './convert_to_text_popup';

const phone = Env.mobile.mode.isPhone;
afterEach(() => {
  Env.mobile.mode.isPhone = phone;
});

const document = {
  _id: 'd',
  key: ['Notes'],
  parentPimAsync: async () => undefined,
} as unknown as PimObjectInterface;

describe('where the text notes go', () => {
  it.each([
    ['elsewhere the close button cancels and the dialog is 400 wide', false, true, 400],
    ['on a phone the close button does not cancel and the dialog takes the sheet', true, false, undefined],
  ])('%s', async (_name, onPhone, cancels, width) => {
    Env.mobile.mode.isPhone = onPhone;
    const chosen = chooseTextNotesDestination(document);
    // The choice is still pending here and settles only after the popup closes, so the test polls
    // for the open popup instead of awaiting the choice.
    await expect.poll(() => popupState.openPopups().length).toBe(1);
    const [open] = popupState.openPopups();
    expect(open!.allowCloseButtonToCancel).toBe(cancels);
    expect((open!.content as { props: { style?: { width?: number } } }).props.style?.width).toBe(width);
    await closePopup(false, true);
    expect(await chosen).toBeUndefined();
  });
});
