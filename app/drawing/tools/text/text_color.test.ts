/*
 * Checks how a tool's colour becomes a colour mark, how a new box's first element carries it, and
 * how one colour is read back from a whole text. The functions are called directly, without a
 * canvas.
 */
import { describe, expect, it } from 'vitest';
import { TEXT_COLOR_SLOTS } from '../settings/tool_settings';
import { toTextColorMarkValue } from '../../items/colors';
import { newTextElement, singleTextColorOf } from './text_mode';

describe('text colour marks', () => {
  it('names the nearest text colour of a tool colour; black-like and bad colours give none', () => {
    expect(TEXT_COLOR_SLOTS.map(toTextColorMarkValue)).toEqual([undefined, 'Red', 'Green', 'Blue']);
    expect(['#7048E8', '#F08C00', '#000000'].map(toTextColorMarkValue)).toEqual([
      'Purple',
      'Orange',
      undefined,
    ]);
    for (const bad of ['', 'red', '#12', undefined, 7]) expect(toTextColorMarkValue(bad)).toBeUndefined();
  });

  it('starts a box with one empty text element, marked only when there is a colour', () => {
    expect(newTextElement('Red')).toEqual({ i: 'm', text: '', tc: 'Red' });
    expect(newTextElement(undefined)).toEqual({ i: 'm', text: '' });
  });

  it('reads one colour only when the whole text carries it', () => {
    const red = { i: 'm', text: 'a', tc: 'Red' };
    expect(singleTextColorOf([red, { ...red, text: 'b' }])).toBe('Red');
    // A plain string counts as a part without colour, so the colours found are 'Red' and
    // undefined, and two different values give no single colour.
    expect(singleTextColorOf([red, 'plain'])).toBeUndefined();
    expect(singleTextColorOf([red, { ...red, tc: 'Blue' }])).toBeUndefined();
    expect(singleTextColorOf(undefined)).toBeUndefined();
  });
});
