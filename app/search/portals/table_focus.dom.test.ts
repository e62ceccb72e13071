/*
 * Checks with real focus changes that the two shared maps hold a table's id only while the focus
 * is inside its element and the table has filtered-out rows or a sort. The cases build tables,
 * start following them, move the focus and read the maps.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  followTableFocus,
  tablePortalsWithFilteredOutRowsInFocus,
  tablePortalsWithSortInFocus,
} from './search_portal_maintenance';

// This clears only the elements; the maps live as long as the module, so the cases also have to
// call their stop functions.
afterEach(() => document.body.replaceChildren());

/**
 * tableInFocus climbs from the focused input to this attribute, and the input must be in the
 * document to take the focus.
 */
function table(id: string): HTMLInputElement {
  const part = document.createElement('div');
  part.setAttribute('data-table-id', id);
  const cell = document.createElement('input');
  part.append(cell);
  document.body.append(part);
  return cell;
}

describe('a table portal in focus', () => {
  it('is held back while the focus is in it with rows filtered out or a sort, and let go when it leaves', () => {
    const cell = table('t1');
    const outside = document.createElement('input');
    document.body.append(outside);
    const stop = followTableFocus('t1', { filteredOut: true, sorted: true });
    expect(tablePortalsWithFilteredOutRowsInFocus.has('t1')).toBe(false);
    cell.focus();
    expect([tablePortalsWithFilteredOutRowsInFocus.has('t1'), tablePortalsWithSortInFocus.has('t1')]).toEqual(
      [true, true],
    );
    outside.focus();
    expect([tablePortalsWithFilteredOutRowsInFocus.has('t1'), tablePortalsWithSortInFocus.has('t1')]).toEqual(
      [false, false],
    );
    // Puts the id back first, so the last check shows that stopping itself clears it.
    cell.focus();
    stop();
    expect(tablePortalsWithSortInFocus.has('t1')).toBe(false);
  });

  it('is not held back for a plain table, nor for another table in focus', () => {
    const own = table('t2');
    const other = table('t3');
    const stop = followTableFocus('t2', { filteredOut: false, sorted: false });
    const stopSorted = followTableFocus('t3', { filteredOut: false, sorted: true });
    own.focus();
    expect([tablePortalsWithSortInFocus.has('t2'), tablePortalsWithSortInFocus.has('t3')]).toEqual([
      false,
      false,
    ]);
    other.focus();
    expect(tablePortalsWithSortInFocus.has('t3')).toBe(true);
    stop();
    stopSorted();
  });
});
