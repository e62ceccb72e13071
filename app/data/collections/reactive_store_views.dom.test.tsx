/*
 * Mounts a component that reads one field of one record through a tracker and counts its renders,
 * to pin down which store writes reach it. Both records exist before mounting; after that, each
 * write of a table runs against the same store and the same mounted component, and the growth of
 * the count is compared with the expected number.
 */
import { describe, expect, it } from 'vitest';
import { act, render } from '@testing-library/react';
import { ReactiveStore, type StoreDocument } from '@app/data/collections/reactive_store';
import { useTracker } from '@app/foundation/reactive/use_tracker';

type Doc = StoreDocument & { title?: string; body?: string };

/**
 * Waiting inside act lets React updates that arrive shortly after a write be flushed before the
 * render count is read.
 */
async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 5));
  });
}

describe('a view of one field of one record', () => {
  it('re-renders when that field changes, not when another record or field changes', async () => {
    const store = new ReactiveStore<Doc>('quanta', 'velmora-test');
    store.upsert({ _id: 'a', title: 'first', body: 'x' });
    store.upsert({ _id: 'b', title: 'other', body: 'y' });
    let renders = 0;
    function Title() {
      renders++;
      const title = useTracker(() => store.findOne('a', { fields: { title: 1 } })?.title, [], 'title');
      return <span data-testid="title">{title}</span>;
    }
    const view = render(<Title />);
    await settle();
    const afterMount = renders;
    expect(view.getByTestId('title').textContent).toBe('first');

    const cases: [string, () => void, number][] = [
      ['another field of the record', () => store.update('a', { $set: { body: 'changed' } }), 0],
      ['the same field of another record', () => store.update('b', { $set: { title: 'changed' } }), 0],
      ['another record inserted', () => store.upsert({ _id: 'c', title: 'new' }), 0],
      ['the field itself', () => store.update('a', { $set: { title: 'second' } }), 1],
    ];
    for (const [name, write, expected] of cases) {
      // A fresh baseline per row keeps renders from mounting or earlier rows out of the
      // difference.
      const before = renders;
      await act(async () => write());
      await settle();
      expect([name, renders - before]).toEqual([name, expected]);
    }
    expect(afterMount).toBeGreaterThan(0);
    expect(view.getByTestId('title').textContent).toBe('second');
    view.unmount();
  });
});
