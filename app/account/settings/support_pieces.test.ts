/*
 * Checks the pure helpers of the support pieces: joining lists in words, reading a usage counter
 * and wording the last desktop update.
 */
import { describe, expect, it } from 'vitest';
import { getStoredUsageDataItem, joinListInWords, lastDesktopUpdateText } from './support_pieces';

describe('settings support pieces', () => {
  // The empty string and null are dropped before counting, so the second row has one word and
  // needs no conjunction.
  it.each([
    [[], 'and', undefined],
    [['', 'tea', null], 'and', 'tea'],
    [['tea', '', 'coffee'], 'or', 'tea or coffee'],
    [['a', 'b', 'c'], 'and', 'a,\u00a0b,\u00a0and\u00a0c'],
  ] as const)('joins %j with "%s"', (items, conjunction, expected) => {
    expect(joinListInWords([...items], conjunction)).toBe(expected);
  });

  it('maps the items it keeps', () => {
    expect(joinListInWords([1, 2], 'and', (n) => `#${n}`)).toBe('#1 and #2');
  });

  it('counts an event that never happened as 0 and shows "Never" before the first update', () => {
    expect(getStoredUsageDataItem('NeverRecordedEvent').get()).toEqual({ count: 0 });
    expect(lastDesktopUpdateText({ timestamp: null, version: '1.0.0' })).toBe('Never');
    expect(lastDesktopUpdateText(null)).toBe('Never');
    // Compared with "Never" alone, because the formatted date may vary with the locale.
    expect(lastDesktopUpdateText({ timestamp: Date.UTC(2026, 2, 7), version: '1.1.0' })).not.toBe('Never');
  });
});
