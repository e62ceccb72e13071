/*
 * Pins the actor line, the user handle and the compact counts to exact results. Each table row
 * pairs a notification with the line it must give, covering a single actorUser, lists of none,
 * one, two and three actors, and no actors at all.
 */
import { describe, expect, it } from 'vitest';
import { formatCompactCount, formatNotificationActors, getProfileHandle } from './community_texts';

/**
 * The formatter takes the address builder as an argument, so these cases need no router.
 */
const path = (username: string) => `/profile/${username}`;
const ann = { username: 'ann_cells', displayName: 'Ann' };
const bob = { username: 'bob_bones' };
const cat = { username: 'cat_atoms', displayName: 'Cat' };

describe('community texts', () => {
  it.each([
    [{ actorUser: ann }, [{ text: 'Ann', weight: 'bold', url: '/profile/ann_cells' }]],
    [{ actors: [bob] }, [{ text: '@bob_bones', weight: 'bold', url: '/profile/bob_bones' }]],
    [
      { actors: [ann, bob] },
      [
        { text: 'Ann', weight: 'bold', url: '/profile/ann_cells' },
        'and',
        { text: '@bob_bones', weight: 'bold', url: '/profile/bob_bones' },
      ],
    ],
    [
      { actors: [ann, bob, cat] },
      [
        { text: 'Ann,', weight: 'bold', url: '/profile/ann_cells', spacing: 'after' },
        { text: '@bob_bones,', weight: 'bold', url: '/profile/bob_bones', spacing: 'after' },
        { text: 'Cat', weight: 'bold', url: '/profile/cat_atoms', spacing: 'after' },
        'and others ',
      ],
    ],
    [{ actors: [] }, ['and others ']],
    [{}, ['Someone']],
  ])('writes the actor line of %j', (notification, line) =>
    expect(formatNotificationActors(notification, path)).toEqual(line),
  );

  it('names a user by display name, else by @username, and counts compactly', () => {
    // A name of spaces trims to an empty string, so the username is used.
    expect(getProfileHandle({ displayName: '  ', username: 'x_y_z1' })).toBe('@x_y_z1');
    expect(getProfileHandle(ann)).toBe('Ann');
    // One decimal at most: 1200 is 1.2 thousand, while 999 stays whole.
    expect([999, 1200, 3_400_000].map(formatCompactCount)).toEqual(['999', '1.2K', '3.4M']);
  });
});
