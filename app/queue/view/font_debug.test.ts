/*
 * Checks how type settings are read from a query string. Both the address and the reader of the
 * saved query are passed in, so the cases depend on neither the page's location nor stored keys.
 * They cover range limits, unusable values and the choice between the two sources.
 */
import { describe, expect, it } from 'vitest';
import { readQueueFontDebugOverrides } from './font_debug';

const size = '--queue-beautiful-role-question-font-size';
const lineHeight = '--queue-beautiful-role-line-height';

describe('the font debug parameters', () => {
  it.each([
    ['a value in range', `?${size}=28`, { [size]: 28 }],
    ['the range ends', `?${size}=10&${lineHeight}=3`, { [size]: 10, [lineHeight]: 3 }],
    ['a value out of range', `?${size}=400`, {}],
    ['a value that is no number', `?${size}=big&${lineHeight}=Infinity`, {}],
    ['an empty value', `?${size}=`, {}],
  ])('takes %s or drops it', (_case, search, overrides) => {
    expect(readQueueFontDebugOverrides(search, () => null).overrides).toEqual(overrides);
  });

  it('reads the saved query only when the address has none of its parameters', () => {
    const saved = () => `?${size}=30&answers=false&mode=mixed&example=Hi`;
    expect(readQueueFontDebugOverrides('?other=1', saved)).toEqual({
      overrides: { [size]: 30 },
      example: 'Hi',
      mode: 'mixed',
      showAnswers: false,
    });
    // One known parameter is enough to ignore the saved query entirely, so its size and example do
    // not appear. An unknown mode falls back to "beautiful".
    expect(readQueueFontDebugOverrides('?mode=compact', saved)).toEqual({
      overrides: {},
      example: '',
      mode: 'beautiful',
      showAnswers: true,
    });
    expect(
      readQueueFontDebugOverrides('', () => {
        throw new Error('unreadable');
      }).overrides,
    ).toEqual({});
  });
});
