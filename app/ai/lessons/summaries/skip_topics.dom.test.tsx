/*
 * Runs chooseTopicsToSkip against a rendered page: a call opens a dialog and hands back a promise
 * that a later click settles. An empty list is answered with no dialog, one topic gets a yes-or-no
 * confirmation, and several get a checklist. The tests therefore mount the hosts, start the call
 * inside act, click, and only then await the answer. Cleanup after each test closes the popup
 * first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { GlobalPopupHost, closePopup } from '@app/shell/kit/global_popup';
import { UserDialogHost } from '@app/shell/kit/dialogs';
import { chooseTopicsToSkip } from '../../quiz/pages/question_review';

// The popup closes while its host is still mounted, inside act so that the updates are flushed;
// cleanup then unmounts the page.
afterEach(async () => {
  await act(async () => void (await closePopup()));
  cleanup();
});

const host = () =>
  render(
    <>
      <GlobalPopupHost />
      <UserDialogHost />
    </>,
  );
const q = (root: HTMLElement, test: string) => root.querySelector<HTMLElement>(`[data-test="${test}"]`);

describe('choosing topics to skip', () => {
  it('answers at once for none and asks the single confirmation for one', async () => {
    // Asked before any host is mounted, so an empty list cannot depend on a dialog.
    await expect(chooseTopicsToSkip([])).resolves.toEqual([]);
    const page = host();
    // Kept rather than awaited inside act: it settles only after the click, so awaiting it there
    // would hang.
    let answer: Promise<unknown> | undefined;
    await act(async () => {
      answer = chooseTopicsToSkip([{ title: 'Osmosis' }]);
    });
    expect(q(page.baseElement, 'Choose Skip Topics')).toBeNull();
    expect(q(page.baseElement, 'Confirm Skip Topic')?.textContent).toContain('Osmosis');
    const accept = [...page.baseElement.querySelectorAll('button')].find(
      (b) => b.textContent === 'Skip Topic',
    )!;
    await act(async () => fireEvent.click(accept));
    await expect(answer).resolves.toEqual([{ title: 'Osmosis' }]);
  });

  it('answers the checked topics, a rechecked one last, and null once cancelled', async () => {
    const page = host();
    const topics = [{ title: 'A' }, { title: '' }, { title: 'C' }];
    let answer: Promise<unknown> | undefined;
    await act(async () => {
      answer = chooseTopicsToSkip(topics);
    });
    // A function, because the second dialog needs its own rows looked up.
    const rows = () => [
      ...page.baseElement.querySelectorAll<HTMLElement>('[data-test="Choose Skip Topics Row"]'),
    ];
    expect(rows().map((r) => [r.textContent, r.getAttribute('aria-checked')])).toEqual([
      ['A', 'true'],
      ['Untitled', 'true'],
      ['C', 'true'],
    ]);
    await act(async () => fireEvent.click(rows()[0]!));
    // Unchecking and rechecking A moves it behind C; with the untitled topic then unchecked, the
    // answer is C, A.
    await act(async () => fireEvent.click(rows()[0]!));
    await act(async () => fireEvent.click(rows()[1]!));
    await act(async () => fireEvent.click(q(page.baseElement, 'Choose Skip Topics Confirm Button')!));
    await expect(answer).resolves.toEqual([topics[2], topics[0]]);

    await act(async () => {
      answer = chooseTopicsToSkip(topics);
    });
    for (const row of rows()) await act(async () => fireEvent.click(row));
    expect(q(page.baseElement, 'Choose Skip Topics Confirm Button')).toHaveProperty('disabled', true);
    await act(async () => fireEvent.click(q(page.baseElement, 'Choose Skip Topics Cancel Button')!));
    await expect(answer).resolves.toBeNull();
  });
});
