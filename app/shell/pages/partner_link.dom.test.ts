/*
 * Checks the partner link from redirect to invitation, with the network replaced by a passed-in
 * post function. The router and the invitation loader are filled once with recorders that write to
 * two shared arrays, and the tests read those arrays together with localStorage. Both are emptied
 * before each test, so the cases do not depend on one another.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { router } from '@app/services/startup/router';
import { fillInvitationLoader, type InvitationHandOver } from './invitation_slot';
import { MCAT_AFFILIATE_BACKUP_KEY, openPartnerLink } from './partner_link';

const seen: string[] = [];
const invitations: InvitationHandOver[] = [];

// The landing route has to exist before any test runs, because openPartnerLink looks its path up
// by name.
beforeAll(() => {
  router.route('/mcat/welcome', { name: 'MCATLandingPage', action: () => void seen.push('landing') });
  router.setNotFound({ action: () => void seen.push('notFound') });
  fillInvitationLoader((invitation) => void invitations.push(invitation));
});

// The arrays are emptied in place because the recorders registered above hold on to these same
// array objects.
beforeEach(() => {
  seen.length = 0;
  invitations.length = 0;
  localStorage.clear();
});

/**
 * Builds a post function that answers any request with the given data; the cast goes through
 * unknown because the stub has a narrower shape than the real one.
 */
const replying = (data: unknown) =>
  (async () => ({ data })) as unknown as Parameters<typeof openPartnerLink>[1];

describe('an exam-preparation partner link', () => {
  it('lands on the MCAT page and keeps the resolved partner as the inviter', async () => {
    const asked: unknown[] = [];
    const post = (async (path: string, body: unknown) => {
      asked.push([path, body]);
      return { data: { userId: 'u-partner', info: { name: 'Prep Co' } } };
    }) as unknown as Parameters<typeof openPartnerLink>[1];
    await openPartnerLink('prep-co', post);
    expect(seen).toEqual(['landing']);
    // Comparing the whole list also proves that a single request was sent.
    expect(asked).toEqual([['/invite_friend/resolve_partner_path', { partnerPath: 'prep-co' }]]);
    expect(localStorage.getItem(MCAT_AFFILIATE_BACKUP_KEY)).toBe('prep-co');
    // The partner's mark is stored under the base key with the user id appended directly, here
    // 'mcat_affiliate_backupu-partner'.
    expect(localStorage.getItem(MCAT_AFFILIATE_BACKUP_KEY + 'u-partner')).toBe('true');
    expect(invitations).toEqual([{ senderId: 'u-partner', senderName: 'Prep Co', kind: 'Affiliate' }]);
  });

  it.each([
    ['no partner', null, ''],
    ['a partner without a name', { userId: 'u-2', info: {} }, 'u-2'],
  ])('with %s', async (_, data, inviter) => {
    await openPartnerLink('unknown-path', replying(data));
    expect(localStorage.getItem(MCAT_AFFILIATE_BACKUP_KEY)).toBe('unknown-path');
    // Without a partner the visitor still lands first and is shown the not-found page afterwards,
    // since the redirect happens before the service is asked.
    expect(seen).toEqual(inviter ? ['landing'] : ['landing', 'notFound']);
    expect(invitations.map((i) => [i.senderId, i.senderName])).toEqual(inviter ? [[inviter, '']] : []);
  });

  it('rejects on a failed request after landing, keeping the stored path', async () => {
    const failing = (async () => {
      throw new Error('offline');
    }) as unknown as Parameters<typeof openPartnerLink>[1];
    // The stored path survives because it is written before the request goes out.
    await expect(openPartnerLink('p', failing)).rejects.toThrow('offline');
    expect(seen).toEqual(['landing']);
    expect(localStorage.getItem(MCAT_AFFILIATE_BACKUP_KEY)).toBe('p');
  });
});
