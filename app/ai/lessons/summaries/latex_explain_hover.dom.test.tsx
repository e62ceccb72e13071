/*
 * Drives the formula button with pointer events over a rendered text that holds one inline and one
 * display formula. Real timers run, so the delay before hiding is waited out. The list of disabled
 * AI features is shared between cases and is emptied after each.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { BaseUserDataStore } from '@app/data/state/settings_catalogue';
import { LatexExplainArea } from './latex_explain_hover';

afterEach(async () => {
  // Unmounting comes first, so no mounted area reacts when the setting is reset.
  cleanup();
  await BaseUserDataStore.disabledAiFeatures.set([]);
});

const BUTTON = '[data-test="Learn Summary Latex Explain Formula Button"]';

function summary() {
  return render(
    <LatexExplainArea>
      <p>
        Energy is <span data-test="AI Inline Latex">E = mc²</span> here.
      </p>
      <div data-test="AI Latex Block">
        <span data-test="AI Inline Latex">F = ma</span>
      </div>
    </LatexExplainArea>,
  );
}

describe('the formula button of a summary', () => {
  it('shows over a formula, stays while on the button, and goes away from the formulas', async () => {
    const page = summary();
    const inline = page.getByText('E = mc²');
    expect(page.container.querySelector(BUTTON)).toBeNull();
    fireEvent.pointerMove(inline);
    expect(page.container.querySelector(BUTTON)?.textContent).toBe('Explain formula');
    // On the button itself it stays.
    fireEvent.pointerMove(page.container.querySelector(BUTTON)!);
    expect(page.container.querySelector(BUTTON)).not.toBeNull();
    // Plain text starts the hide timer and does not remove the button at once, hence the wait; two
    // seconds is well above the 300 ms delay.
    fireEvent.pointerMove(page.getByText(/Energy is/));
    await waitFor(() => expect(page.container.querySelector(BUTTON)).toBeNull(), { timeout: 2_000 });
    fireEvent.pointerMove(page.getByText('F = ma'));
    expect(page.container.querySelector(BUTTON)).not.toBeNull();
  });

  it('shows nothing while the AI tutor is off', async () => {
    // Set before rendering, so the area is without its hover handlers from the start; the formulas
    // themselves must still be shown.
    await act(() => BaseUserDataStore.disabledAiFeatures.set(['ai_tutor']));
    const page = summary();
    fireEvent.pointerMove(page.getByText('E = mc²'));
    expect(page.container.querySelector(BUTTON)).toBeNull();
    expect(page.getByText('F = ma')).toBeTruthy();
  });
});
