// The answer rows of the referral survey: the coloured tile, its icon or picture, and the theme.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render } from '@testing-library/react';
import { registerTrackerHooks } from '@app/foundation/reactive/use_tracker';
import { BaseUserDataStore } from '@app/data/state/settings_catalogue';
import { ReferralOptionRow } from './onboarding_flow';

// Renders the referral answer row into a test DOM and checks what a user would see and set off:
// the tile, the icon or picture, the keys that count as a click, and the styles of the dark theme.
// The row takes its theme from a settings store shared by the tests, not from a prop, so the
// second test sets the theme there before it renders.
registerTrackerHooks();
// The row is unmounted first, so nothing mounted reacts when the theme goes back to light. Without
// this reset the dark theme would carry over into a later test.
afterEach(async () => {
  cleanup();
  await BaseUserDataStore.darkMode.set('light');
});

/**
 * Minimal icon that writes the size and colour it receives into attributes, where the test can
 * read them back.
 */
function Glyph(props: { size?: number; color?: string }) {
  return <svg data-test="glyph" width={props.size} height={props.size} fill={props.color} />;
}

describe('a referral answer row', () => {
  it('draws its icon at 24 px on a 40 px tile of the given colour, and answers Enter and Space', () => {
    const onClick = vi.fn();
    const { container } = render(
      <ReferralOptionRow
        label="YouTube"
        dataTest="row"
        icon={Glyph}
        iconBackground={[0, 80, 50, 0.2]}
        iconColor="red"
        onClick={onClick}
      />,
    );
    const tile = container.querySelector<HTMLElement>('[data-test="row-tile"]')!;
    // The four numbers become hue, saturation, lightness and alpha: [0, 80, 50, 0.2] gives hsla(0,
    // 80%, 50%, 0.2).
    expect([tile.style.width, tile.style.height, tile.style.background]).toEqual([
      '40px',
      '40px',
      'hsla(0, 80%, 50%, 0.2)',
    ]);
    const glyph = container.querySelector('[data-test="glyph"]')!;
    expect([glyph.getAttribute('width'), glyph.getAttribute('fill')]).toEqual(['24', 'red']);
    const row = container.querySelector('[data-test="row"]')!;
    // Three keys but two expected calls: the letter must not count as a click.
    for (const key of ['Enter', ' ', 'a']) fireEvent.keyDown(row, { key });
    expect(onClick).toHaveBeenCalledTimes(2);
  });

  it('covers the tile with a picture; is transparent in the dark theme; darkens its border on hover', async () => {
    await BaseUserDataStore.darkMode.set('dark');
    const { container } = render(
      <ReferralOptionRow label="A student" dataTest="row" picture="/p.svg" onClick={() => {}} />,
    );
    const picture = container.querySelector('img')!;
    expect([picture.getAttribute('width'), picture.style.objectFit]).toEqual(['40', 'cover']);
    const row = container.querySelector<HTMLElement>('[data-test="row"]')!;
    expect(row.style.background).toBe('transparent');
    // The raw attribute is searched for the variable's name, so the rest of the border style may
    // change freely.
    expect(row.getAttribute('style')).toContain('--vl-clr-border-opaque');
    fireEvent.mouseEnter(row);
    expect(row.getAttribute('style')).toContain('--vl-clr-border-selected');
  });
});
