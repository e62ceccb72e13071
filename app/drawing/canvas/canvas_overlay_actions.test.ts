/*
 * Checks the two overlay helpers that need no canvas: the size change of a collapsing embed and
 * the three-way override menu. Both return plain objects, so the tests compare fields and call the
 * menu actions directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { documentEmbedCollapseUpdate, getTriStateOverrideMenuItem } from './canvas_overlay_actions';

describe('collapsing an embedded document', () => {
  // The expanding row scales by 750 / 500 = 1.5, so 688 becomes 1032. With no remembered size the
  // scale is 1 and the height falls back to the least value, 200.
  it.each([
    [
      'collapses, remembering its size',
      { width: 500, height: 688 },
      { collapsed: true, height: 72, expandedWidth: 500, expandedHeight: 688 },
    ],
    [
      'expands to its height scaled by the new width',
      { collapsed: true, width: 750, height: 72, expandedWidth: 500, expandedHeight: 688 },
      { collapsed: false, height: 1032 },
    ],
    [
      'expands with no remembered height to at least 200',
      { collapsed: true, width: 500, height: 72 },
      { collapsed: false, height: 200 },
    ],
  ])('%s', (_case, fields, expected) => {
    expect(documentEmbedCollapseUpdate(fields)).toMatchObject(expected);
  });
});

describe('the three-way override menu', () => {
  it('shows Default for an absent value and sets each choice', () => {
    const onChange = vi.fn();
    const item = getTriStateOverrideMenuItem({ label: 'Hide all', value: undefined, onChange });
    expect(item.selectedOptionLabel).toBe('Default');
    expect(item.options!.map((o) => [o.label, o.selected])).toEqual([
      ['Use Document Default', true],
      ['On', false],
      ['Off', false],
    ]);
    item.options!.forEach((o) => o.action!());
    expect(onChange.mock.calls).toEqual([[undefined], [true], [false]]);
    // An explicit false must read as Off; a plain truthiness test would confuse it with the absent
    // value.
    expect(getTriStateOverrideMenuItem({ label: 'x', value: false, onChange }).selectedOptionLabel).toBe(
      'Off',
    );
  });
});
