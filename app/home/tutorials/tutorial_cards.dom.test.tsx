/*
 * Checks how a tutorial card picks its colours, its short text and whether it is enabled, and how
 * its two badges are drawn. The plain helpers run through tables of cases, each row giving an
 * input and the expected result. The badges are rendered into a DOM and judged by their inline
 * styles, so the sizes need no real layout. Tracker hooks are registered once before the first
 * render, and each test's output is unmounted after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { registerTrackerHooks } from '@app/foundation/reactive/use_tracker';
import { isTutorialEnabled } from './tutorials_page';
import {
  DEFAULT_TUTORIAL_ICON_COLORS,
  getTutorialAccentBgColor,
  getTutorialAccentColor,
  getTutorialShortDescription,
  TutorialDoneBadge,
  TutorialIconBadge,
} from './tutorial_card_pieces';
import type { Tutorial } from './tutorial_catalogue';

registerTrackerHooks();
afterEach(cleanup);

/**
 * Neither colour set has dark tokens, so the badge would use these same ones in either theme.
 */
const blue = { color: 'blue60', background: 'blue10' };
const pink = { color: 'pink60', background: 'pink10' };

describe('tutorial card pieces', () => {
  // The last two rows show that the accents are independent: setting one to pink leaves the other
  // on the icon's blue.
  it.each([
    ['nothing set', {}, DEFAULT_TUTORIAL_ICON_COLORS, DEFAULT_TUTORIAL_ICON_COLORS],
    ['only icon colours', { iconColors: blue }, blue, blue],
    ['own accent', { iconColors: blue, accentColor: pink }, pink, blue],
    ['own accent background', { iconColors: blue, accentBgColor: pink }, blue, pink],
  ])('accent colours with %s', (_, tutorial, accent, accentBg) => {
    expect(getTutorialAccentColor(tutorial)).toEqual(accent);
    expect(getTutorialAccentBgColor(tutorial)).toEqual(accentBg);
  });

  // Only an explicit false disables a tutorial; leaving the field out counts as enabled.
  it.each([
    [undefined, true],
    [true, true],
    [false, false],
  ])('enabled %s is %s', (enabled, expected) => {
    expect(isTutorialEnabled({ enabled })).toBe(expected);
  });

  // The number 42 is dropped without the value mark and becomes the text '42' with it.
  it.each<[string, Pick<Tutorial, 'oneSentenceDescription' | 'valueProp'>, string]>([
    ['a text', { oneSentenceDescription: () => 'Cards.' }, 'Cards.'],
    ['no description', {}, ''],
    ['not a text', { oneSentenceDescription: () => 42 }, ''],
    ['not a text, with a value mark', { oneSentenceDescription: () => 42, valueProp: true }, '42'],
  ])('short description of %s', (_, tutorial, expected) => {
    expect(getTutorialShortDescription(tutorial)).toBe(expected);
  });

  it('draws the done badge at 12 pixels with its icon at 0.83 of that, and at a given size', () => {
    const { container } = render(
      <>
        <TutorialDoneBadge />
        <TutorialDoneBadge size={24} />
      </>,
    );
    const [small, large] = container.querySelectorAll<HTMLElement>('[data-test="tutorial-done-badge"]');
    expect([small.style.width, small.style.flexShrink, small.style.flexGrow]).toEqual(['12px', '0', '0']);
    // The icon size is not rounded to whole pixels: 12 × 0.83 is 9.96 and 24 × 0.83 is 19.92.
    expect((small.firstChild as HTMLElement).style.width).toBe('9.96px');
    expect((large.firstChild as HTMLElement).style.width).toBe('19.92px');
  });

  it('draws the icon badge 20 pixels across with the icon at 12, lime unless coloured', () => {
    const { container } = render(
      <>
        <TutorialIconBadge tutorial={{ icon: 'uncolored/check' }} />
        <TutorialIconBadge tutorial={{ icon: 'uncolored/check', iconColors: blue }} />
      </>,
    );
    const [plain, coloured] = container.querySelectorAll<HTMLElement>('[data-test="tutorial-icon-badge"]');
    expect(plain.style.width).toBe('20px');
    expect((plain.firstChild as HTMLElement).style.width).toBe('12px');
    // Expects the light theme, since the default colours would give lime80 as background in the
    // dark one.
    expect(plain.style.background).toContain('lime-10');
    expect(coloured.style.background).toContain('blue-10');
  });
});
