/*
 * Checks that reads of a setting are reactive, first in a plain tracker computation and then in a
 * rendered React component. Both tests install a fresh memory record store, reset the collection
 * holders and wait for the item's collection to load. The first then looks at the sequence of
 * values read, the second at the text on a button.
 */
import { describe, expect, it } from 'vitest';
import { act, render } from '@testing-library/react';
import { waitUntil } from '@tests/support/wait';
import { Tracker } from '@app/foundation/reactive/tracker';
import { registerTrackerHooks } from '@app/foundation/reactive/use_tracker';
import { memoryRecordStore, setUserDataRecordStore } from '@app/data/state/in_memory_user_data_collection';
import { resetUserDataCollectionsForTests } from '@app/data/state/user_data_collections';
import { UserDataItem, UserDataSyncType } from '@app/data/state/user_data_item';

/** Lets React render inside act until the button shows the text. */
const showsText = (view: ReturnType<typeof render>, text: string) =>
  act(() => waitUntil(() => view.getByRole('button').textContent === text));

describe('reactive reads of an item', () => {
  it('a read before loading runs again with the stored value once the collection has loaded', async () => {
    const store = memoryRecordStore();
    // The record is in place before any collection exists, so it can only show up through loading.
    store.put('local_stored_data', 'browser', { _id: 'r1', key: 'zoom', value: 2 });
    setUserDataRecordStore(store);
    // Collections made earlier would keep their old store, so the holders are emptied after the
    // new store is set.
    resetUserDataCollectionsForTests();
    const item = UserDataItem.create<number>({
      key: 'zoom',
      syncType: UserDataSyncType.Local,
      defaultValue: 1,
    });
    const seen: number[] = [];
    const computation = Tracker.autorun(() => void seen.push(item.get()));
    await item.getCollection().waitUntilReactiveStoreLoaded();
    // Runs the invalidated computation now instead of at some later moment.
    Tracker.flush();
    // The default 1 is read before loading, the stored 2 after it.
    expect(seen).toEqual([1, 2]);
    computation.stop();
  });

  it('a component re-renders when the item is set, and its read default applies', async () => {
    registerTrackerHooks();
    setUserDataRecordStore(memoryRecordStore());
    resetUserDataCollectionsForTests();
    // No default is given here, so 'hello' has to come from the read option in the component.
    const item = UserDataItem.create<string | null>({ key: 'greeting', syncType: UserDataSyncType.Sync });
    await item.getCollection().waitUntilReactiveStoreLoaded();
    function View() {
      const [value, setValue] = item.useAsState({ default: 'hello' });
      return <button onClick={() => void setValue('bye')}>{value}</button>;
    }
    const view = render(<View />);
    await showsText(view, 'hello');
    await act(async () => view.getByRole('button').click());
    await showsText(view, 'bye');
    expect(item.get()).toBe('bye');
    view.unmount();
  });
});
