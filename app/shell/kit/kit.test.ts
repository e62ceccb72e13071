/*
 * Pins the edge cases of the kit's plain helpers and of its shared reactive stores, without
 * rendering a component. The helper tests compare returned values, mostly at ties, zeros and
 * out-of-range input. The store tests work on module-level singletons, so they either set what
 * they need first or look only at the entries they added. Reactive readers rerun on a flush, which
 * the tests trigger by hand.
 */
import { describe, expect, it } from 'vitest';
import { UserDataStore } from '@app/data/state/user_data_item';
import { Tracker } from '@app/foundation/reactive/tracker';
import { closeAllMobileSheets, mobileSheetsState } from '@app/shell/mobile/mobile_sheets';
import { openDocumentIds, normalizePath } from './app_events';
import { SnapPoints, breakpointsForWidth, responsiveStyles } from './breakpoints';
import { closeCurrentPopup, currentPopupHandle, overlayLayers, registerOverlayLayer } from './overlay_layers';
import {
  escapeJsonForInlineScript,
  formatDuration,
  formatSecondsShort,
  getRememberedTimestamp,
  isHttpUrl,
  playStoreUrl,
  rememberTimestamp,
  toFixedDecimals,
} from './shell_utils';

describe('layout helpers', () => {
  it('snap points keep each value once, sorted, and answer lookups', () => {
    const points = new SnapPoints();
    expect(points.get()).toEqual([0, 1]);
    points.set([1, 0.5, 1, 0]);
    expect(points.get()).toEqual([0, 0.5, 1]);
    // 0.75 lies equally far from 0.5 and 1, so this fixes the tie: the lower index wins.
    expect(points.indexOfNearest(0.75)).toBe(1);
    // An index past the end answers 0 rather than undefined.
    expect(points.at(5)).toBe(0);
    expect([points.clampIndex(-2), points.clampIndex(9), points.lastIndex]).toEqual([0, 2, 2]);
    expect(points.invert().get()).toEqual([1, 0.5, 0]);
    // `indexOf` wants an exact value, unlike `indexOfNearest`: 0.4 is close to 0.5 and still not
    // found.
    expect(points.indexOf(0.4)).toBe(-1);
  });

  it('puts a key list into all three bands and a single key under the screen query', () => {
    const scale = { s: '16px', m: '24px' };
    // The form of the key decides the band: the list `['s']` fills the three width bands, its one
    // entry repeated, while the bare `'m'` goes under the screen query alone.
    const styles = responsiveStyles({ padding: [['s'], scale], margin: ['m', scale] });
    expect(Object.keys(styles)).toEqual([
      '@media (max-width: 768px)',
      '@media (min-width: 768px) and (max-width: 1280px)',
      '@media (min-width: 1280px)',
      '@media screen',
    ]);
    expect(Object.values(styles).map((band) => band.padding)).toEqual(['16px', '16px', '16px', undefined]);
    expect(styles['@media screen']).toEqual({ margin: '24px' });
    expect(breakpointsForWidth(0)).toEqual({ xs: false, sm: false, md: false, lg: false, xl: false });
  });
});

describe('shell utilities', () => {
  // Parts that are zero drop out, even when a template names them, as the hour does for 60,000 ms.
  // Zero as a whole still prints `0 sec`. The second row adds up as 86,400,000 + 3,600,000 +
  // 60,000 + 1,000 ms.
  it.each([
    [3_723_000, undefined, '1 hr 2 min 3 sec'],
    [90_061_000, undefined, '1 d 1 hr 1 min 1 sec'],
    [5_000, undefined, '5 sec'],
    [0, undefined, '0 sec'],
    [60_000, 'h [hr] m [min]', '1 min'],
  ])('formatDuration(%d, %s) is "%s"', (ms, template, text) => {
    expect(formatDuration(ms, template)).toBe(text);
  });

  it('rounds, escapes and checks addresses', () => {
    // Halves round towards positive infinity, so -7.5 gives -7. 1.005 gives 1 because the nearest
    // double lies just below it.
    expect([toFixedDecimals(7.5), toFixedDecimals(-7.5), toFixedDecimals(1.005, 2)]).toEqual([8, -7, 1]);
    expect(formatSecondsShort(125)).toBe('2m5s');
    // A literal `</script>` would end the inline script early, so `<` must be escaped in a way
    // that `JSON.parse` turns back into the same text.
    const escaped = escapeJsonForInlineScript({ a: '</script>\u2028' });
    expect(escaped).not.toContain('<');
    expect(escaped).toContain('\\u2028');
    expect(JSON.parse(escaped)).toEqual({ a: '</script>\u2028' });
    expect(
      ['https://a.b', 'http://x', 'ftp://x', 'word', undefined, 'javascript:alert(1)'].map(isHttpUrl),
    ).toEqual([true, true, false, false, false, false]);
    expect(['', '/', 'docs/', '/a/b'].map(normalizePath)).toEqual(['/', '/', '/docs', '/a/b']);
    rememberTimestamp('');
    expect(getRememberedTimestamp('')).toBeNull();
  });
});

describe('store addresses', () => {
  it('are empty until the deployment sets them, then built from the package id', async () => {
    // This must run before the writes below, since the store keeps its values.
    expect(playStoreUrl()).toBe('');
    const set = (name: string, value: string) =>
      (UserDataStore[name] as { set(v: string): Promise<void> }).set(value);
    await set('playStoreUrl', 'https://play.example/');
    await set('phoneAppPackageId', 'app.velmora');
    // The default address appends `.v2` to the package id; `'v1'` uses the bare id, and the extra
    // query follows after `&`.
    expect(playStoreUrl()).toBe('https://play.example/store/apps/details?id=app.velmora.v2');
    expect(playStoreUrl('v1', 'ref=x')).toBe('https://play.example/store/apps/details?id=app.velmora&ref=x');
  });
});

describe('reactive sets, sheets and overlay layers', () => {
  it('ReactiveIdSet sets, lists in insertion order and wakes whole-list readers', () => {
    let runs = 0;
    // The count reaches 3 by one run at the start, one for `setValuesTo`, and one for the add and
    // remove together, as they share a flush.
    const c = Tracker.autorun(() => {
      openDocumentIds.get();
      runs++;
    });
    openDocumentIds.setValuesTo(['a', 'b']);
    Tracker.flush();
    openDocumentIds.add('c');
    openDocumentIds.remove('a');
    Tracker.flush();
    expect(openDocumentIds.get()).toEqual(['b', 'c']);
    expect(openDocumentIds.has('a', false)).toBe(false);
    expect(runs).toBe(3);
    c.stop();
  });

  it('closeAllMobileSheets writes only open sheets and clears their state', () => {
    mobileSheetsState.settingsSheet.set({ isOpen: true, state: { tab: 1 } });
    const closedBefore = mobileSheetsState.createGroup.getNonReactive();
    closeAllMobileSheets();
    expect(mobileSheetsState.settingsSheet.getNonReactive()).toEqual({ isOpen: false, state: null });
    // `toBe` compares identity, so even an equal new object written to the closed sheet would fail
    // here.
    expect(mobileSheetsState.createGroup.getNonReactive()).toBe(closedBefore);
  });

  it('keeps layers in registration order and removes each exactly once', () => {
    const removeA = registerOverlayLayer({ priority: 90 });
    const removeB = registerOverlayLayer({ priority: 90 });
    // Other layers may already be registered, so only the last two are taken.
    const [a, b] = overlayLayers.getNonReactive().slice(-2);
    expect(b.registeredAt).toBeGreaterThan(a.registeredAt);
    removeA();
    // The second call must do nothing; removing by position or by the shared priority 90 could
    // take `b` instead.
    removeA();
    expect(overlayLayers.getNonReactive()).toContain(b);
    removeB();
    let closed = 0;
    currentPopupHandle.set({ close: () => closed++ });
    closeCurrentPopup();
    expect([closed, currentPopupHandle.getNonReactive()]).toEqual([1, null]);
  });
});
