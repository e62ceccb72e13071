import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render } from '@testing-library/react';
import { AddCardsPopupContainer } from './card_list_parts';

afterEach(cleanup);

describe('add-cards popup frame', () => {
  it('keeps pointer presses inside and has its fixed size', () => {
    let reached = false;
    const { container } = render(
      <div onPointerDown={() => (reached = true)}>
        <AddCardsPopupContainer className="mine">
          <button>inside</button>
        </AddCardsPopupContainer>
      </div>,
    );
    const frame = container.querySelector<HTMLElement>('.vl-purple-add-cards-popup')!;
    expect(frame.className).toContain('mine');
    expect(frame.style.width).toBe('700px');
    fireEvent.pointerDown(frame.querySelector('button')!);
    expect(reached).toBe(false);
  });
});
