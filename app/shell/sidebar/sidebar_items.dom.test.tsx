/*
 * Checks icon sizes by changing the shared device mode in place, and clicks two rendered counters
 * that share one handler.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render } from '@testing-library/react';
import { Env } from '@app/foundation/platform/env';
import { getSidebarIconSize, SidebarCounter } from './sidebar_items';

describe('sidebar items', () => {
  it('sizes icons by device, compact first', () => {
    const mode = Env.mobile.mode as { isPhone: boolean; isTablet: boolean };
    // A copy, because the object itself is changed below; the finally block writes it back even
    // when an expectation fails, so later tests see the real mode.
    const saved = { ...mode };
    try {
      Object.assign(mode, { isPhone: true, isTablet: false });
      expect([getSidebarIconSize(true), getSidebarIconSize(false)]).toEqual([16, 24]);
      Object.assign(mode, { isPhone: false, isTablet: true });
      expect(getSidebarIconSize(false)).toBe(18);
      Object.assign(mode, { isPhone: false, isTablet: false });
      expect(getSidebarIconSize(false)).toBe(16);
    } finally {
      Object.assign(mode, saved);
    }
  });

  it('a read-only counter never calls its click handler', () => {
    const onClick = vi.fn();
    // Both counters get the same mock, so the one call counted at the end can only be the second
    // counter's.
    const view = render(
      <>
        <SidebarCounter readOnly onClick={onClick} data-test="ro">
          3
        </SidebarCounter>
        <SidebarCounter onClick={onClick} data-test="rw">
          4
        </SidebarCounter>
      </>,
    );
    fireEvent.click(view.container.querySelector('[data-test="ro"]')!);
    expect(onClick).not.toHaveBeenCalled();
    fireEvent.click(view.container.querySelector('[data-test="rw"]')!);
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});
