/*
 * Exercises the tracker hooks in a DOM, from the first render through mount, reactive change and
 * unmount. The tests count renders and runs of the reactive function, because an extra or missing
 * re-render would not show in the markup alone. Most tests let real timers pass through `settle`;
 * the write-wait test swaps in fake ones to check exact milliseconds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render } from '@testing-library/react';
import { Dependency } from '@app/foundation/reactive/tracker';
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { useTracker, useTrackerDeepEqual, registerTrackerHooks } from '@app/foundation/reactive/use_tracker';
import { useInjectedTracker } from '@app/foundation/reactive/injected_tracker';
import { withTracker } from '@app/foundation/reactive/with_tracker';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * The wait runs inside `act`, so state updates made by timers and promises meanwhile are applied
 * before the assertions.
 */
const settle = (ms = 5) => act(async () => void (await sleep(ms)));
type Globals = { waitUntilFinishedAllWriteGuarantees?: (name: string) => Promise<unknown> };

afterEach(() => {
  // The hook looks the waiter up on the global object at each wait, so one left behind would delay
  // re-renders in later tests.
  delete (globalThis as Globals).waitUntilFinishedAllWriteGuarantees;
});

describe('useTracker', () => {
  it('runs again at mount and re-renders once; the deep-equal variant only when the result differs', async () => {
    for (const [hook, expectedRenders] of [
      [useTracker, 2],
      [useTrackerDeepEqual, 1],
    ] as const) {
      let renders = 0;
      let runs = 0;
      function View() {
        renders++;
        // The function returns a new object each time. Run 1 happens during render and run 2 in
        // the mount effect, so plain `useTracker` renders twice, while the deep comparison sees
        // equal content and stays at one render.
        const value = hook(() => (runs++, { same: true }), [], 'mount');
        return <i>{String(value.same)}</i>;
      }
      const view = render(<View />);
      await settle();
      expect([hook.name, runs, renders]).toEqual([hook.name, 2, expectedRenders]);
      view.unmount();
    }
  });

  it('stops its computation on unmount, so later changes re-render nothing', async () => {
    const dependency = new Dependency();
    let renders = 0;
    function View() {
      renders++;
      useTracker(() => dependency.depend(), [], 'unmount');
      return null;
    }
    const view = render(<View />);
    await settle();
    view.unmount();
    await settle();
    const before = renders;
    dependency.changed();
    await settle();
    expect(dependency.hasDependents()).toBe(false);
    expect(renders).toBe(before);
  });

  it('holds a re-render back until running writes finish, at most 100 ms', async () => {
    // Timed on fake clocks: on a busy machine a stall of the whole process would otherwise let the
    // write wait end before the first look, and the hold-back would seem missing.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const advance = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
      const value = new ReactiveValue(0);
      const rendered: number[] = [];
      function View() {
        rendered.push(value.useHook('writes'));
        return null;
      }
      render(<View />);
      await advance(5);
      (globalThis as Globals).waitUntilFinishedAllWriteGuarantees = () => sleep(30);
      value.set(1);
      await advance(29);
      expect(rendered.at(-1)).toBe(0);
      await advance(1);
      expect(rendered.at(-1)).toBe(1);

      // This promise never settles, so only the 100 ms limit can release the re-render: nothing at
      // 99 ms, the new value at 100 ms.
      (globalThis as Globals).waitUntilFinishedAllWriteGuarantees = () => new Promise(() => {});
      value.set(2);
      await advance(99);
      expect(rendered.at(-1)).toBe(1);
      await advance(1);
      expect(rendered.at(-1)).toBe(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('withTracker merges reactive props over own props; the injected hook needs registration first', async () => {
    const name = new ReactiveValue('Ada');
    const Greeting = withTracker((props: { greeting: string }) => ({
      name: name.get(),
      greeting: props.greeting + '!',
    }))((props: { greeting: string; name: string }) => (
      <b data-testid="g">{props.greeting + ' ' + props.name}</b>
    ));
    const view = render(<Greeting greeting="Hi" />);
    await settle();
    name.set('Bo');
    await settle();
    // Both sides supply `greeting`; the computed "Hi!" replaces the component's own "Hi".
    expect(view.getByTestId('g').textContent).toBe('Hi! Bo');

    function Injected() {
      return <>{useInjectedTracker(() => name.get(), [], 'injected')}</>;
    }
    // The failing render has to come before the registration, which is module-wide and stays in
    // force afterwards.
    expect(() => render(<Injected />)).toThrow('tracker hooks have not been initialized');
    registerTrackerHooks();
    expect(render(<Injected />).container.textContent).toBe('Bo');
  });
});
