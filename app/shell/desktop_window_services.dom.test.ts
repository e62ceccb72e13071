/*
 * Feeds the error toast listener through a fake host and reads the result from the shared toast
 * queue. One valid message and two malformed ones go in, and exactly one toast must come out.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { shownToasts } from '@app/foundation/notify/toast_queue';
import { listenForHostErrorToasts } from './desktop_window_services';

function fakeHost() {
  // Holds one listener per channel; a second registration would replace the first.
  const listeners = new Map<string, (event: unknown, ...args: unknown[]) => void>();
  return {
    ipc: {
      on: (channel: string, listener: (event: unknown, ...args: unknown[]) => void) =>
        listeners.set(channel, listener),
      send: () => undefined,
    },
    emit: (channel: string, ...args: unknown[]) => listeners.get(channel)?.({}, ...args),
  };
}

afterEach(() => {
  // Empties the shared array in place, since the imported binding cannot be reassigned.
  shownToasts.length = 0;
});

describe('host error toasts', () => {
  it('shows the database server message as an error toast and ignores a malformed one', () => {
    const host = fakeHost();
    listenForHostErrorToasts(host.ipc);
    host.emit('error-toast', 'disk I/O error');
    host.emit('error-toast', { not: 'text' });
    // Empty text is a string but fails the minimum length of 1, so it adds no toast.
    host.emit('error-toast', '');
    expect(shownToasts).toEqual([{ kind: 'error', message: 'Database error: disk I/O error', options: {} }]);
  });
});
