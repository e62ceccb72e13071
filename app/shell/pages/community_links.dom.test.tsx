/*
 * Checks openCommunityLink for visitors and for signed-in users. The real router and slots are
 * filled with actions that only note their calls in shared arrays, which each test then compares
 * with what it expects. The arrays are emptied before each test, while the routes and slots are
 * set once for all.
 */
import { act } from 'react';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setWorkerUserId } from '@app/foundation/identity/current_knowledge_base';
import { shownToasts } from '@app/foundation/notify/toast_queue';
import { appContainerSlot } from '@app/services/startup/page_mount';
import { router } from '@app/services/startup/router';
import { communityTagsSlot, openCommunityLink } from './community_links';

const went: string[] = [];
const opened: unknown[] = [];
const biology = { _id: 'tag-bio', name: 'Biology' };

beforeAll(() => {
  for (const name of ['SignIn', 'Root'])
    router.route('/' + name.toLowerCase(), { name, action: () => void went.push(name) });
  document.body.innerHTML = '<div id="react-root"></div>';
  appContainerSlot.set(({ main }) => main);
  communityTagsSlot.set({
    COMMUNITY_TAGS_BY_ID: { bio: biology },
    openCommunityTag: (tag) => void opened.push(tag),
  });
});

beforeEach(() => {
  // Emptied in place, because the route actions and the slot hold these same arrays.
  went.length = 0;
  opened.length = 0;
  shownToasts.length = 0;
});

const messages = () => shownToasts.map((t) => String(t.message));

describe('community links', () => {
  it.each([
    ['a tag link', 'bio', []],
    ['the community link', undefined, ['Sign up first, and then use that link again!']],
  ])('send a visitor to sign in: %s', async (_, id, toasts) => {
    setWorkerUserId(null);
    await openCommunityLink(id);
    expect(went).toEqual(['SignIn']);
    expect(opened).toEqual([]);
    expect(messages()).toEqual(toasts);
  });

  it.each([
    ['a known tag', 'bio', biology],
    ['an id that names no tag', 'nope', undefined],
    ['no tag', undefined, undefined],
  ])('open the community page of a signed-in user with %s', async (_, id, tag) => {
    setWorkerUserId('u1');
    // act flushes the React render of the spinner before the page is inspected. An unknown id and
    // no id both open with undefined, and [undefined] still demands exactly one call.
    await act(() => openCommunityLink(id));
    expect(opened).toEqual([tag]);
    expect(went).toEqual([]);
    // The spinner holds the page while the community opens.
    expect(document.getElementById('react-root')!.innerHTML).not.toBe('');
  });
});
