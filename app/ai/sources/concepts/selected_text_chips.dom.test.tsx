/*
 * Renders the chip toolbar alone and pins two contracts: which chips each combination of options
 * shows, in order, and which callback each chip reaches. The first test compares button labels,
 * the second clicks chips by their data-test id, so a renamed id breaks it even when the labels
 * stay the same.
 */
import { fireEvent, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { SelectedTextChips } from './selected_text_chips';

describe('selected text chips', () => {
  it.each([
    [{}, ['Explain', 'Show example']],
    [{ showPdfSource: true }, ['Explain', 'Show example', 'Show PDF']],
    [{ showAsk: true }, ['Explain', 'Show example', 'Ask question']],
    [{ showPdfSource: true, showAsk: true }, ['Explain', 'Show example', 'Show PDF', 'Ask question']],
  ])('shows the chips for %o in order', (opts, labels) => {
    const view = render(<SelectedTextChips {...opts} onOpen={() => {}} />);
    const bar = view.getByRole('toolbar', { name: 'Selected text actions' });
    expect(bar.getAttribute('data-keep-popup-open')).toBe('true');
    expect([...bar.querySelectorAll('button')].map((b) => b.textContent)).toEqual(labels);
    view.unmount();
  });

  it('opens the explanation for the PDF chip and asks only through the ask chip', () => {
    const onOpen = vi.fn();
    const onAsk = vi.fn();
    const view = render(<SelectedTextChips showPdfSource showAsk onOpen={onOpen} onAsk={onAsk} />);
    for (const id of ['pdf', 'example', 'ask']) {
      fireEvent.click(view.container.querySelector(`[data-test="Selected Text Chip ${id}"]`)!);
    }
    // The PDF click comes first and is reported as 'explain'. The ask click adds no entry here.
    expect(onOpen.mock.calls).toEqual([['explain'], ['example']]);
    expect(onAsk).toHaveBeenCalledTimes(1);
  });
});
