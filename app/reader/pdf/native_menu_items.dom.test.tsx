/*
 * Renders small host components so that the two hooks run through real mounts, rerenders and
 * unmounts. A fake menu put in the slot writes its calls into one list of strings, and comparing
 * that list as a whole checks their order and number together.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import {
  nativeItemMenuSlot,
  useEffectAfterMount,
  useNativeMenuItems,
  type NativeMenuItem,
} from './native_menu_items';

// The slot outlives a test, so the fake menu has to be taken out or the next test would find it.
afterEach(() => {
  cleanup();
  nativeItemMenuSlot.clear();
});

describe('the native item menu and the effect after mount', () => {
  it('hides, resets or sets the items as the list says, hears actions while mounted, resets on unmount', () => {
    const calls: string[] = [];
    let action: ((id: string) => void) | undefined;
    nativeItemMenuSlot.set({
      setItems: (items) => calls.push(`set ${items.map((i) => i.id).join(',')}`),
      reset: () => calls.push('reset'),
      hideAll: () => calls.push('hide'),
      // Subscribing stores the listener and unsubscribing forgets it, so an undefined `action`
      // after unmounting proves that the hook unsubscribed.
      onAction: (listener) => ((action = listener), () => (action = undefined)),
    });
    const heard: string[] = [];
    function Host(props: { items?: NativeMenuItem[] }) {
      useNativeMenuItems(props.items, (id) => heard.push(id));
      return null;
    }
    const view = render(<Host />);
    view.rerender(<Host items={[]} />);
    view.rerender(<Host items={[{ id: 'pen', title: 'Pen' }]} />);
    // The same list again, as a new array, changes nothing.
    view.rerender(<Host items={[{ id: 'pen', title: 'Pen' }]} />);
    action?.('pen');
    view.unmount();
    // No list gives hide, the empty list reset and the pen list set pen; the repeated list has
    // equal JSON and adds nothing; unmounting gives the last reset.
    expect(calls).toEqual(['hide', 'reset', 'set pen', 'reset']);
    expect(heard).toEqual(['pen']);
    expect(action).toBeUndefined();
  });

  it('runs the effect only when a dependency changes after the first render', () => {
    const runs: number[] = [];
    function Host(props: { n: number }) {
      useEffectAfterMount(() => void runs.push(props.n), [props.n]);
      return null;
    }
    const view = render(<Host n={1} />);
    view.rerender(<Host n={1} />);
    view.rerender(<Host n={2} />);
    // The mount with 1 is skipped, the second 1 is an unchanged dependency, so only 2 is recorded.
    expect(runs).toEqual([2]);
  });
});
