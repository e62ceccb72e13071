/*
 * Checks that sendFriendInvite stops at the address check: the reason is the latest toast, and the
 * uncalled busy callback shows it returned before the request.
 */
import { describe, expect, it, vi } from 'vitest';
import { shownToasts } from '@app/shell/toast';
import { sendFriendInvite } from './invites';

describe('inviting a friend', () => {
  it.each(['', 'not an address', '<img src=x onerror=alert(1)>', 'a@b@c', 'x'.repeat(400) + '@example.test'])(
    'refuses %j with the reason and asks the service nothing',
    async (address) => {
      const busy = vi.fn();
      await sendFriendInvite(address, busy);
      expect(shownToasts.at(-1)?.message).toBe('Please enter a valid email address.');
      expect(busy).not.toHaveBeenCalled();
    },
  );
});
