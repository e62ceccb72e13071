import { describe, expect, it } from 'vitest';
import { act, render } from '@testing-library/react';
import { confirmUser, UserDialogHost } from './dialogs';

describe('the confirmation dialog', () => {
  it('keeps the caret and answers Escape even when the page moved the caret out of it', async () => {
    const page = render(
      <>
        <input data-test="behind" />
        <UserDialogHost />
      </>,
    );
    let answer: Promise<boolean> | undefined;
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
      behind.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    });
    await expect(answer).resolves.toBe(false);
    expect(page.container.querySelector('[data-test="user-dialog"]')).toBeNull();
  });
});
