/*
 * Renders icons made by makeIcon and reads the inline styles of their span, because the factory
 * puts paint, picture and size there. One masked glyph and one coloured picture cover its two
 * drawing branches.
 */
import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { makeIcon } from './make_icon';

const Glyph = makeIcon('uncolored/notes');
const Picture = makeIcon('colored/number');

const drawn = (ui: React.ReactElement) => render(ui).container.querySelector<HTMLElement>('[data-icon]')!;

describe('icon colours and sizes', () => {
  it.each([
    // "use-tailwind": no fill of its own, the glyph is painted in the text colour of its classes.
    { color: 'use-tailwind', paint: 'currentcolor' },
    { color: undefined, paint: 'currentcolor' },
    { color: '#ff0000', paint: '#ff0000' },
  ])('a one-colour glyph asked for $color is painted in $paint', ({ color, paint }) => {
    const icon = drawn(<Glyph color={color} className="text-white" />);
    // Lower-casing makes the check independent of how the DOM spells the keyword currentColor.
    expect(icon.style.backgroundColor.toLowerCase()).toBe(paint);
    expect(icon.style.maskImage || icon.style.getPropertyValue('-webkit-mask-image')).toContain('notes.svg');
  });

  it('a coloured picture keeps its own colours whatever colour it is asked for', () => {
    const icon = drawn(<Picture color="#ff0000" />);
    expect(icon.style.backgroundColor).toBe('');
    expect(icon.style.backgroundImage).toContain('colored/number.svg');
  });

  // Three kinds of size meet here: React turns the number 18 into "18px", "1em" passes through
  // unchanged, and the named sizes are looked up in IconSize.
  it.each([
    { size: 18 as const, side: '18px' },
    { size: '1em' as const, side: '1em' },
    { size: 'medium' as const, side: '20px' },
    { size: 'compact' as const, side: '12px' },
  ])('size $size draws a square of $side', ({ size, side }) => {
    const icon = drawn(<Glyph size={size} />);
    expect([icon.style.width, icon.style.height]).toEqual([side, side]);
  });
});
