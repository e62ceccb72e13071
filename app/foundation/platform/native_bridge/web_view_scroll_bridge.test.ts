/*
 * Checks that unregistering a scroll handler clears it only while it is still the current one. The
 * bridge is one module-wide object, so the test drops both handlers.
 */
import { describe, expect, it } from 'vitest';
import { webViewScrollBridge } from './web_view_scroll_bridge';

describe('desktop web view scroll bridge', () => {
  it('keeps the latest handler when an earlier one unregisters', () => {
    const first = () => 1;
    const second = () => 2;
    const dropFirst = webViewScrollBridge.register(first);
    const dropSecond = webViewScrollBridge.register(second);
    dropFirst();
    expect(webViewScrollBridge.currentHandler()).toBe(second);
    dropSecond();
    expect(webViewScrollBridge.currentHandler()).toBeUndefined();
    expect(webViewScrollBridge.getState()).toBe('unknown');
  });
});
