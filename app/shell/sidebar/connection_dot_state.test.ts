/*
 * Runs the state function over four readings. The last one is both offline and unsynced, which
 * pins down that a missing connection outranks unsent changes.
 */
import { describe, expect, it } from 'vitest';
import { connectionDotState } from './connection_dot_state';

describe('the sidebar sync dot', () => {
  it.each([
    [{ online: true, connected: true, unsynced: false }, 'synced'],
    [{ online: true, connected: true, unsynced: true }, 'unsynced'],
    [{ online: true, connected: false, unsynced: false }, 'offline'],
    [{ online: false, connected: true, unsynced: true }, 'offline'],
  ])('reads %o as %s', (read, state) => {
    expect(connectionDotState(read)).toBe(state);
  });
});
