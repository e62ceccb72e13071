/*
 * Tests the scrolling row, the commas between touching references, the counters of open UI and the
 * lazily loaded avatar and comment wrappers. The row's tests fake element sizes on the prototype
 * before rendering, then read which fades, buttons and spacers appear. The counter tests share
 * openTablesCount, which lives outside the components, so each one has to bring it back to where
 * it began.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { registerTrackerHooks } from '@app/foundation/reactive/use_tracker';
import { HorizontalScrollArea, separateAdjacentReferences } from './shared_pieces';
import { holdActiveCount, openTablesCount, useOpenUICounter } from './open_ui_counters';
import { AvatarLazy, CommentProviderLazy, CommentSidebarContainerLazy } from './comment_lazy';

registerTrackerHooks();
afterEach(() => {
  cleanup();
  // Puts the real size getters back, so one test's fake sizes do not reach the next.
  vi.restoreAllMocks();
});

/**
 * The getters sit on the prototype, so every element reports the same sizes. Call this before
 * render, because the row measures itself as it mounts.
 */
function fakeScroller(sizes: { scrollWidth: number; clientWidth: number }) {
  vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockImplementation(() => sizes.scrollWidth);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(() => sizes.clientWidth);
}

/**
 * Sums up the extras in document order. The last five characters of a fade's name are "right" or
 * "-left", and removing the hyphen leaves the bare side.
 */
const shown = (root: HTMLElement) => ({
  fades: [...root.querySelectorAll('[data-test^="horizontal-scroll-fade-"]')].map((e) =>
    e.getAttribute('data-test')!.slice(-5).replace('-', ''),
  ),
  buttons: [...root.querySelectorAll('button')].map((b) => b.getAttribute('data-test')),
  spacers: root.querySelectorAll('[data-test="horizontal-scroll-spacer"]').length,
});

describe('HorizontalScrollArea', () => {
  it('shows nothing extra when the content fits', () => {
    // Nothing is hidden here: 100 - (0 + 100) = 0, which is not above the one-pixel tolerance.
    fakeScroller({ scrollWidth: 100, clientWidth: 100 });
    const view = render(<HorizontalScrollArea>x</HorizontalScrollArea>);
    expect(shown(view.container)).toEqual({ fades: [], buttons: [], spacers: 0 });
  });

  it('left to right: a right fade and button, then the left ones after scrolling to the end', () => {
    // At the start 300 - (0 + 100) = 200 pixels are hidden on the right and none on the left. The
    // one spacer is the trailing one.
    fakeScroller({ scrollWidth: 300, clientWidth: 100 });
    const view = render(<HorizontalScrollArea direction="ltr">x</HorizontalScrollArea>);
    expect(shown(view.container)).toEqual({
      fades: ['right'],
      buttons: ['Horizontal Scroll Right Button'],
      spacers: 1,
    });
    const scroller = view.container.querySelector<HTMLElement>('.no-horizontal-scroll')!;
    // 200 is the far end: 300 - (200 + 100) = 0 clears the right side, while a positive scrollLeft
    // turns on the left. The left side brings its own spacer besides the trailing one.
    scroller.scrollLeft = 200;
    // Setting scrollLeft alone is not relied on to notify the row, so the event is fired by hand,
    // and act applies the state change before the next check.
    act(() => void fireEvent.scroll(scroller));
    expect(shown(view.container)).toEqual({
      fades: ['left'],
      buttons: ['Horizontal Scroll Left Button'],
      spacers: 2,
    });
  });

  it('with hidden buttons and left overflow keeps one spacer and no trailing one', () => {
    fakeScroller({ scrollWidth: 300, clientWidth: 100 });
    const view = render(<HorizontalScrollArea hideNavButtons>x</HorizontalScrollArea>);
    const scroller = view.container.querySelector<HTMLElement>('.no-horizontal-scroll')!;
    scroller.scrollLeft = 200;
    act(() => void fireEvent.scroll(scroller));
    // The remaining spacer is the one before the left fade; the trailing one also needs visible
    // buttons.
    expect(shown(view.container)).toEqual({ fades: ['left'], buttons: [], spacers: 1 });
  });

  it('jumps without animation in right-to-left text', () => {
    const scrollBy = vi.fn();
    HTMLElement.prototype.scrollBy = scrollBy;
    const box = (left: number, right: number) => ({ left, right }) as DOMRect;
    // Right-to-left measuring compares boxes instead of scroll positions. The content's left edge,
    // -200, lies beyond the row's 0, while both right edges are 100, so only the left button
    // appears.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('no-horizontal-scroll') ? box(0, 100) : box(-200, 100);
    });
    const view = render(
      <HorizontalScrollArea direction="rtl" scrollSpeed={120}>
        <span>wide</span>
      </HorizontalScrollArea>,
    );
    fireEvent.click(view.container.querySelector('[data-test="Horizontal Scroll Left Button"]')!);
    // The left button has sign -1, so a scrollSpeed of 120 gives -120.
    expect(scrollBy).toHaveBeenCalledWith({ left: -120, behavior: 'instant' });
  });
});

describe('separateAdjacentReferences', () => {
  const ref = (id: string) => ({ i: 'q', _id: id });
  // Three touching references get two commas; a string between two references already separates
  // them, and plain strings get none.
  it.each([
    {
      given: [ref('A'), ref('B'), ref('C')],
      want: [ref('A'), { i: 'm', text: ',' }, ref('B'), { i: 'm', text: ',' }, ref('C')],
    },
    { given: [ref('A'), 'text', ref('B')], want: [ref('A'), 'text', ref('B')] },
    { given: ['a', 'b'], want: ['a', 'b'] },
  ])('$given.length entries', ({ given, want }) => {
    // The copy is taken before the call, so the last check shows that the input list was left
    // unchanged.
    const copy = structuredClone(given);
    expect(separateAdjacentReferences(given)).toEqual(want);
    expect(given).toEqual(copy);
  });
  it('gives nothing for nothing', () => expect(separateAdjacentReferences(undefined)).toBeUndefined());
});

describe('open-UI counters', () => {
  it('an inactive hold changes nothing; a release counts once', () => {
    const start = openTablesCount.getNonReactive();
    // The release of an inactive hold is called as well, since it must not take the count below
    // its start.
    holdActiveCount(openTablesCount, false)();
    expect(openTablesCount.getNonReactive()).toBe(start);
    const release = holdActiveCount(openTablesCount, true);
    expect(openTablesCount.getNonReactive()).toBe(start + 1);
    release();
    // A second release must do nothing; if it counted again, the result would be start - 1.
    release();
    expect(openTablesCount.getNonReactive()).toBe(start);
  });

  it('follows a component toggling active true, false, true, and its unmount', () => {
    function Holder() {
      const [active, setActive] = useState(true);
      useOpenUICounter(openTablesCount, active);
      return <button onClick={() => setActive(!active)}>t</button>;
    }
    const view = render(<Holder />);
    const seen = [openTablesCount.getNonReactive()];
    fireEvent.click(view.getByText('t'));
    seen.push(openTablesCount.getNonReactive());
    fireEvent.click(view.getByText('t'));
    seen.push(openTablesCount.getNonReactive());
    view.unmount();
    seen.push(openTablesCount.getNonReactive());
    // These are absolute counts, so the counter must stand at 0 when this test begins. The last 0
    // shows that unmounting while active gives the hold back.
    expect(seen).toEqual([1, 0, 1, 0]);
  });
});

describe('the lazily loaded avatar and comment components', () => {
  it('load on first use and pass their properties on; the comment sidebar shows nothing', async () => {
    const view = render(
      <CommentProviderLazy>
        <AvatarLazy url="/me.png" userId="u1" size={32} imgDataCy="me" />
        <span data-test="inside">inside</span>
        <CommentSidebarContainerLazy />
      </CommentProviderLazy>,
    );
    // The image is not there on the first render, so the check is repeated until the component has
    // loaded.
    const avatar = await waitFor(() => {
      const img = view.container.querySelector<HTMLImageElement>('img[data-cy="me"]');
      expect(img).not.toBeNull();
      return img!;
    });
    expect([avatar.getAttribute('src'), avatar.dataset.userId, avatar.style.width]).toEqual([
      '/me.png',
      'u1',
      '32px',
    ]);
    expect(view.container.querySelector('[data-test="inside"]')?.textContent).toBe('inside');
    // The text of the whole tree is compared, so anything the sidebar wrote would show up here.
    expect(view.container.textContent).toBe('inside');
  });
});
