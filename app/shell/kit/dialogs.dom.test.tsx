/*
 * Mounts the dialog host, asks through the plain functions any code can call, then plays the user
 * with focus, key and form events. Questions travel through the dialog module's own pending list
 * rather than props, so the host must be mounted to show them, and each test ends by settling the
 * promise it opened.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, render } from '@testing-library/react';
import { confirmUser, promptUserForText, UserDialogHost } from './dialogs';

describe('the confirmation dialog', () => {
  it('keeps the caret and answers Escape even when the page moved the caret out of it', async () => {
    const page = render(
      <>
        <input data-test="behind" />
        <UserDialogHost />
      </>,
    );
    let answer: Promise<boolean> | undefined;
    // Asking changes the pending list outside React; `act` lets the host render the dialog and run
    // the effect that moves the caret in.
    await act(async () => {
      answer = confirmUser('Go on?');
    });
    const dialog = page.container.querySelector('[data-test="user-dialog"]')!;
    expect(dialog.contains(document.activeElement)).toBe(true);
    // A popup closing under the dialog gives the caret back to the page.
    const behind = page.container.querySelector<HTMLInputElement>('[data-test="behind"]')!;
    await act(async () => behind.focus());
    expect(dialog.contains(document.activeElement)).toBe(true);
    await act(async () => {
      // Sent from the input behind, so the window's capturing listener has to answer; the dialog's
      // own key handler would not see it.
      behind.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    });
    await expect(answer).resolves.toBe(false);
    expect(page.container.querySelector('[data-test="user-dialog"]')).toBeNull();
  });
});

describe('a prompt that needs an answer', () => {
  it('stays open on an empty or blank answer and sends the text once there is some', async () => {
    const page = render(<UserDialogHost />);
    let answer: Promise<string | undefined> | undefined;
    await act(async () => {
      answer = promptUserForText('Add Alias', { required: true });
    });
    const input = page.container.querySelector<HTMLInputElement>('[data-test="user-dialog-input"]')!;
    const form = input.closest('form')!;
    // Submitting the form directly goes past the disabled button, so this exercises the check
    // inside `confirm` as well.
    for (const text of ['', '   ']) {
      await act(async () => {
        fireEvent.change(input, { target: { value: text } });
        fireEvent.submit(form);
      });
      expect(page.container.querySelector('[data-test="user-dialog"]')).not.toBeNull();
    }
    expect(
      page.container.querySelector<HTMLButtonElement>('[data-test="user-dialog-confirm"]')!.disabled,
    ).toBe(true);
    await act(async () => {
      fireEvent.change(input, { target: { value: 'Cell membrane' } });
      fireEvent.submit(form);
    });
    await expect(answer).resolves.toBe('Cell membrane');
  });
});
