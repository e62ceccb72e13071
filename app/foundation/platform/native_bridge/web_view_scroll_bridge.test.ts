import { describe, expect, it } from 'vitest';
import { webViewScrollBridge } from './web_view_scroll_bridge';
import { descendantIdsInViewCache } from '@app/model/pim/ancestor_stacks';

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

describe('descendants in view cache', () => {
  it('answers only while enabled and starts empty after a disable', () => {
    descendantIdsInViewCache.set('a', ['x']);
    expect(descendantIdsInViewCache.get('a')).toBeUndefined();
    descendantIdsInViewCache.enable(true);
    descendantIdsInViewCache.set('a', ['x', 'y']);
    expect(descendantIdsInViewCache.get('a')).toEqual(['x', 'y']);
    descendantIdsInViewCache.enable(false);
    descendantIdsInViewCache.enable(true);
    expect(descendantIdsInViewCache.isEnabled()).toBe(true);
    expect(descendantIdsInViewCache.get('a')).toBeUndefined();
    descendantIdsInViewCache.enable(false);
  });
});
