/*
 * Renders one scrollable element inside another and sends a wheel event from the text within. The
 * hook's listener on the inner element should cancel the event and scroll the outer one, which
 * shows in the reason recorded by the scroll setter.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { useRef } from 'react';
import { lastPageScrollReason } from '@app/foundation/util/page_scroll';
import { usePropagateWheelFromPortalToScrollableAncestor } from './small_pieces';

afterEach(cleanup);

function Portal() {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  usePropagateWheelFromPortalToScrollableAncestor(inner, outer);
  return (
    <div data-testid="document" ref={outer} style={{ overflowY: 'auto' }}>
      <div data-testid="portal" ref={inner} style={{ overflowY: 'auto' }}>
        <p data-testid="line">a line</p>
      </div>
    </div>
  );
}

describe('the wheel over a portal at its end', () => {
  it('scrolls the document the portal stands in, through the named scroll setter', () => {
    const view = render(<Portal />);
    // The event must bubble to reach the portal's listener from the line, and be cancelable or
    // defaultPrevented would stay false.
    const wheel = new WheelEvent('wheel', { deltaY: 40, bubbles: true, cancelable: true });
    view.getByTestId('line').dispatchEvent(wheel);
    expect(wheel.defaultPrevented).toBe(true);
    // The outer element scrolls itself: it is its own nearest scrollable ancestor.
    expect(lastPageScrollReason(view.getByTestId('document'))).toBe(
      'usePropagateWheelFromPortalToScrollableAncestor',
    );
  });
});
