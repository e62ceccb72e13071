/*
 * Plays the other window with a plain BroadcastChannel and checks that a posted request leads to
 * both a reload and the database error text. The bare import of cross_tab_channels is needed
 * because loading that module installs the receiving handler.
 */
import { describe, expect, it, vi } from 'vitest';
import { setReloadTarget } from '@app/foundation/diagnostics/reload';
import { getDatabaseErrorText, resetDatabaseErrorForTests } from '@app/data/sqlite/database_error';
import '@app/data/locks/cross_tab_channels';

describe('a window asked to reload by another', () => {
  it('reloads with the reason and enters the database error state', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const reload = vi.fn();
    setReloadTarget({ reload, assign: vi.fn() });
    const other = new BroadcastChannel('refreshTriggerBroadcastChannel');
    other.postMessage({ debugName: 'stealAfterTimeoutL' });
    // Delivery is asynchronous, so the test polls. The handler sets the error text in the same
    // synchronous run that calls reloadPage, so the text can be read straight after.
    await vi.waitFor(() => expect(reload).toHaveBeenCalled());
    expect(getDatabaseErrorText()).toMatch(/^Need to refresh reload broadcast stealAfterTimeoutL /);
    other.close();
    setReloadTarget(null);
    resetDatabaseErrorForTests();
  });
});
