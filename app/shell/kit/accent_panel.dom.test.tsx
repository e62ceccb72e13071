/*
 * Checks the accent panel on two levels: the pure functions for edges and progress are compared
 * with tables of values, and the rendered elements are then read for the styles and classes that
 * result. Each progress row goes through both, so the number and the drawn width must agree.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import {
  ACCENT_PANEL_TONES,
  AccentPanel,
  AccentPanelProgressBar,
  accentPanelEdges,
  accentPanelProgressPercent,
} from './accent_panel';

afterEach(cleanup);

describe('AccentPanel', () => {
  it.each([
    ['standalone', true, { borderRadius: 12 }],
    ['left', true, { borderRadius: '12px 0 0 12px', borderRight: 'none' }],
    ['right', true, { borderRadius: '0 12px 12px 0' }],
    // Stacked on a narrow screen, joined panels are rounded all round.
    ['left', false, { borderRadius: 12 }],
    ['right', false, { borderRadius: 12 }],
  ] as const)('%s on a wide screen %s has edges %j', (position, wide, edges) => {
    expect(accentPanelEdges(position, wide)).toEqual(edges);
  });

  it('draws the accent bar in its tone, inset when asked, and none when hidden', () => {
    expect(ACCENT_PANEL_TONES).toEqual(['#009b22', '#506cf7', '#bd00a0']);
    const { container, rerender } = render(
      <AccentPanel dataTest="P" tone="#bd00a0" insetTopAccent className="a" minHeightClassName="b">
        body
      </AccentPanel>,
    );
    // Searches the container anew on each call, so it also holds after the rerender below.
    const find = (test: string) => container.querySelector<HTMLElement>(`[data-test="${test}"]`);
    const bar = find('Accent Panel Top Accent')!;
    expect(bar.style.background).toBe('#bd00a0');
    expect(bar.style.top).toBe('3px');
    expect(find('P')!.className).toBe('a b');
    expect(find('P')!.textContent).toBe('body');
    rerender(<AccentPanel dataTest="P" hideTopAccent />);
    expect(find('Accent Panel Top Accent')).toBeNull();
  });

  // The share is held between 0 and 100: 5 of 10 gives 50, 15 of 10 would be 150 and stops at 100,
  // and -2 of 10 would be -20 and stops at 0. A target of 0 or less counts as no target and shows
  // a full bar.
  it.each([
    [5, 10, 50],
    [15, 10, 100],
    [-2, 10, 0],
    [3, 0, 100],
    [3, -1, 100],
  ])('progress %d of %d fills %d percent', (studied, target, percent) => {
    expect(accentPanelProgressPercent(studied, target)).toBe(percent);
    const { container } = render(<AccentPanelProgressBar studied={studied} target={target} />);
    const fill = container.firstElementChild!.firstElementChild as HTMLElement;
    expect(fill.style.width).toBe(`${percent}%`);
    expect(fill.style.background).toBe('#506cf7');
    cleanup();
  });
});
