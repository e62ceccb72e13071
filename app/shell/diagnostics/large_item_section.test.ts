/*
 * Checks the operations behind the large-item inspector for an owner without a database: clearing
 * and reading answer with a value, not an error, and the slot history field is named 'psh'.
 */
import { describe, expect, it } from 'vitest';
import { largeItemOperations } from './large_item_section';

describe('the large-item inspector reached from the developer tools', () => {
  it('finds no database for an unknown owner and never calls a record of another collection a loaded Pim', async () => {
    expect(await largeItemOperations.clearHistory('quanta', 'kb-without-database', 'p1')).toBe('no-database');
    expect(await largeItemOperations.readRawRecord('quanta', 'kb-without-database', 'p1')).toBeUndefined();
    expect(largeItemOperations.isLoadedPim('cards', 'kb-without-database', 'p1')).toBe(false);
    expect(largeItemOperations.slotHistoryField).toBe('psh');
  });
});
