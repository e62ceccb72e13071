/*
 * These tests pin down how a raw member reply becomes the displayed list: the reader first, the
 * others in the service's order, invited addresses last. The function is called directly on
 * handmade replies, so no service is involved.
 */
import { describe, expect, it } from 'vitest';
import { orderKnowledgeBaseMembers } from './knowledge_base_members';

const user = (userId: string, role = 'EDITOR') => ({ userId, role });

describe('the member list of a knowledge base', () => {
  // Each row gives the case name, the users and the expected order. The second row has b before a,
  // so sorting by id would fail.
  it.each([
    ['the service lists me last', [user('a'), user('b'), user('me', 'OWNER')], ['me', 'a', 'b']],
    ['the service lists me first', [user('me', 'OWNER'), user('b'), user('a')], ['me', 'b', 'a']],
    ['I am not among them', [user('b'), user('a')], ['b', 'a']],
  ])('puts me first and keeps the others in order when %s', (_case, users, order) => {
    const { members } = orderKnowledgeBaseMembers({ users, invitedEmails: [] }, 'me');
    expect(members.map((entry) => (entry.kind === 'user' ? entry.userId : entry.email))).toEqual(order);
  });

  it('lists invited addresses after the members, skips unreadable ones, and tells my role', () => {
    const { members, ownRole } = orderKnowledgeBaseMembers(
      {
        users: [user('a'), { ...user('me', 'OWNER'), email: 'me@example.com' }],
        invitedEmails: ['new@example.com', { email: 'other@example.com' }, 42, null],
      },
      'me',
    );
    // The four invited entries yield two: a plain string and an object with an email are accepted,
    // while 42 and null are dropped.
    expect(members).toEqual([
      { kind: 'user', userId: 'me', role: 'OWNER', email: 'me@example.com' },
      { kind: 'user', userId: 'a', role: 'EDITOR', email: undefined },
      { kind: 'invited', email: 'new@example.com' },
      { kind: 'invited', email: 'other@example.com' },
    ]);
    expect(ownRole).toBe('OWNER');
    // An empty reply without a known user gives an empty list, not an error.
    expect(orderKnowledgeBaseMembers({}, undefined)).toEqual({ members: [], ownRole: undefined });
  });
});
