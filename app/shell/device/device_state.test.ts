/*
 * Checks the pointer state that presses leave behind and the class list worked out for three kinds
 * of device. Both are called directly with plain values, so no DOM event or real device is needed.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  activePointerType,
  deviceClasses,
  isStylusConnected,
  notePointerPress,
  pointerTypeChanges,
} from './device_state';

describe('device state', () => {
  it('follows the last pointer pressed and tells the listeners each time', () => {
    const heard = vi.fn();
    const stop = pointerTypeChanges.addListener(heard);
    notePointerPress('pen');
    notePointerPress('touch');
    expect([activePointerType.getNonReactive(), isStylusConnected.getNonReactive()]).toEqual([
      'TOUCH',
      false,
    ]);
    notePointerPress('pen');
    // An unknown pointer kind clears the pen state set by the press before it and leaves the kind
    // null.
    notePointerPress('eye-tracker');
    expect([activePointerType.getNonReactive(), isStylusConnected.getNonReactive()]).toEqual([null, false]);
    // Four presses, four calls: listeners hear every press, not just changes of kind.
    expect(heard).toHaveBeenCalledTimes(4);
    expect(heard).toHaveBeenLastCalledWith({ isStylusConnected: false, activePointerType: null });
    stop();
  });

  it.each([
    [
      'phone',
      { isPhone: true, isTablet: false, isIpad: false, isPhoneOrTablet: true },
      ['select-none', 'phone', 'enable-bottomsheet-scale-effect', 'phone-or-tablet'],
    ],
    [
      'iPad in tablet mode',
      { isPhone: false, isTablet: true, isIpad: true, isPhoneOrTablet: true },
      ['ipad', 'tablet', 'phone-or-tablet'],
    ],
    ['desktop', { isPhone: false, isTablet: false, isIpad: false, isPhoneOrTablet: false }, []],
  ])('gives the root of a %s its classes', (_name, mobile, classes) => {
    // toEqual also fixes the order, so the phone's 'select-none' must come before 'phone'.
    expect(deviceClasses(mobile)).toEqual(classes);
  });
});
