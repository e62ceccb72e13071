/*
 * Exercises the map, the session entries built on it and the delayed variable. Writes only mark
 * readers for a re-run, so the tests flush before they check what a reader did.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ReactiveMap } from '@app/foundation/reactive/reactive_map';
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { makeDelayedReactiveVar } from '@app/foundation/reactive/delayed_reactive_var';
import {
  FastSession,
  FastSessionStore,
  clearFastSession,
  fastSessionEntry,
} from '@app/foundation/reactive/fast_session';
import { Tracker } from '@app/foundation/reactive/tracker';

/**
 * Counts re-runs of `read`, leaving out the initial run. `count` flushes first, so a write made
 * just before it is included.
 */
function runsOf(read: () => void): { count: () => number } {
  let runs = 0;
  Tracker.autorun(() => {
    runs++;
    read();
  });
  return { count: () => (Tracker.flush(), runs - 1) };
}

describe('ReactiveMap', () => {
  it('notifies key readers on a change, not on a deep-equal value, and on force', () => {
    const map = new ReactiveMap<string, unknown>('m');
    map.set('k', { a: [1] });
    const readers = runsOf(() => map.get('k'));
    const equalsReaders = runsOf(() => map.equals('k', 5));
    map.set('k', { a: [1] });
    expect(readers.count()).toBe(0);
    // Forcing an equal value re-runs the key reader but not the `equals` reader, as the comparison
    // with 5 cannot have changed.
    map.set('k', { a: [1] }, true);
    expect([readers.count(), equalsReaders.count()]).toEqual([1, 0]);
    map.delete('k');
    expect(readers.count()).toBe(2);
    expect(map.get('k', 'fallback')).toBe('fallback');
  });

  it('re-runs an equals reader only when the answer can change', () => {
    const map = new ReactiveMap<string, number>();
    map.set('a', 1);
    const readers = runsOf(() => map.equals('a', 1));
    // Each pair is the value to set and the total of re-runs after it. Leaving 1, returning to 1
    // and leaving it again give 1, 2, 3; going from 2 to 3 concerns no reader of 1, so the total
    // stays 3.
    const steps: [number, number][] = [
      [2, 1],
      [1, 2],
      [2, 3],
      [3, 3],
    ];
    for (const [value, expected] of steps) {
      map.set('a', value);
      expect([value, readers.count()]).toEqual([value, expected]);
    }
  });

  it('get returns a stored unset value rather than the default; setDefault only fills absent keys', () => {
    const map = new ReactiveMap<string, number | undefined>();
    map.set('u', undefined);
    expect(map.get('u', 7)).toBeUndefined();
    map.setDefault('u', 1);
    map.setDefault('n', 2);
    expect(map.entries()).toEqual([
      ['u', undefined],
      ['n', 2],
    ]);
  });
});

describe('FastSession', () => {
  it('keeps its values in the session store and hands out one entry per key', () => {
    FastSession.redirectToPrivacyConsentPage.set(true);
    expect(FastSessionStore.get('redirectToPrivacyConsentPage')).toBe(true);
    expect(FastSession.externalTextUpdateVersion('p1')).toBe(
      fastSessionEntry('externalTextUpdateVersion.p1', 0),
    );
    // This empties the store but not the registry of entries, so the same entry now answers with
    // its default.
    clearFastSession();
    expect(FastSession.redirectToPrivacyConsentPage.get()).toBe(false);
  });
});

describe('makeDelayedReactiveVar', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('turns on only after the source stayed on for the delay, and off at once', () => {
    vi.useFakeTimers();
    const source = new ReactiveValue<boolean>(false);
    const delayed = makeDelayedReactiveVar(source, 500, 'spinner');
    source.set(true);
    Tracker.flush();
    vi.advanceTimersByTime(300);
    // Only 300 of the 500 ms have passed, so the flush after this write cancels the timer; without
    // that, the next 500 ms would turn the variable on.
    source.set(false);
    Tracker.flush();
    vi.advanceTimersByTime(500);
    expect(delayed.get()).toBe(false);
    source.set(true);
    Tracker.flush();
    vi.advanceTimersByTime(500);
    expect(delayed.get()).toBe(true);
    source.set(false);
    Tracker.flush();
    expect(delayed.get()).toBe(false);
  });
});
