/*
 * Renders the thread with one answered and one open question, checks the order of the texts, then
 * rerenders it with no items and expects empty markup.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, configure, render, screen } from '@testing-library/react';
import { PhoneSetupThread } from './phone_setup_thread';

// Testing Library looks for `data-testid` by default, while the component marks its elements with
// `data-test`.
beforeAll(() => configure({ testIdAttribute: 'data-test' }));
afterEach(cleanup);

describe('the phone setup thread', () => {
  it('shows questions and answers in order, and nothing for no items', () => {
    const { container, rerender } = render(
      <PhoneSetupThread
        items={[
          { id: 'a', question: 'Which topics?', answer: 'Cells' },
          { id: 'b', question: 'Quiz first?' },
        ]}
      />,
    );
    expect(screen.getAllByTestId('Interactive Learn Phone Setup Question').map((e) => e.textContent)).toEqual(
      ['Which topics?', 'Quiz first?'],
    );
    expect(screen.getAllByTestId('Interactive Learn Phone Setup Answer').map((e) => e.textContent)).toEqual([
      'Cells',
    ]);
    rerender(<PhoneSetupThread items={[]} />);
    expect(container.innerHTML).toBe('');
  });
});
