/*
 * Checks the pure group rules and the controller behind the share popup, without rendering and
 * without a network. The first suite feeds records, form values and errors straight into the
 * helpers and compares the results. The second builds a controller from a starting state and
 * mocked dependencies, runs an action and then looks at both the calls made and the state left
 * behind. Each setup call makes its own mocks and state, so the cases do not affect one another.
 */
import { describe, expect, it, vi } from 'vitest';
import { DomainError } from '@app/foundation/diagnostics/client_errors';
import { PublishingLevel } from '../community/shared_articles';
import {
  GroupFormSchema,
  GroupSharePopupController,
  GroupSharingLevel,
  GroupVisibility,
  groupErrorCode,
  groupJoinUrl,
  groupPublishingLevel,
  groupRouteParams,
  isGroupPrivateOrInviteOnly,
  isRestrictedGroupCode,
  type GroupRecord,
  type GroupSharePopupState,
} from './groups';

/**
 * Without a sharing level the key is left out altogether, not set to undefined, so group('a')
 * stands for a record that never had one.
 */
const group = (
  id: string,
  sharingLevel?: GroupSharingLevel,
  visibility = GroupVisibility.PUBLIC,
): GroupRecord => ({
  _id: id,
  name: `Group ${id}`,
  visibility,
  ...(sharingLevel ? { sharingLevel } : {}),
});

describe('group rules', { timeout: 20_000 }, () => {
  it.each([
    ['no sharing level', group('a'), PublishingLevel.UNLISTED, false],
    ['private', group('b', GroupSharingLevel.PRIVATE), PublishingLevel.PRIVATE, true],
    [
      'invite-only, unlisted',
      group('c', GroupSharingLevel.UNLISTED, GroupVisibility.INVITE_ONLY),
      PublishingLevel.UNLISTED,
      true,
    ],
  ])('%s: publishes %s, closed %s', (_name, record, level, closed) => {
    // The two rules are independent: the invite-only group publishes as unlisted and still counts
    // as closed, while the private group is closed although its visibility is public.
    expect(groupPublishingLevel(record)).toBe(level);
    expect(isGroupPrivateOrInviteOnly(record)).toBe(closed);
  });

  it('checks the group form before any request', () => {
    const issue = (form: unknown) => {
      const parsed = GroupFormSchema.safeParse(form);
      return parsed.success ? null : parsed.error.issues[0]!.message;
    };
    // The name is trimmed before its length is checked, so three spaces count as empty. The next
    // two inputs, 101 and 1001 characters, are each one over the limit.
    expect(issue({ name: '   ', visibility: 'public' })).toBe('Group name is required');
    expect(issue({ name: 'x'.repeat(101), visibility: 'public' })).toBe(
      'Group name must be at most 100 characters',
    );
    expect(issue({ name: 'A', visibility: 'public', description: 'd'.repeat(1001) })).toBe(
      'Description must be at most 1000 characters',
    );
    // Only the name is trimmed; a blank description comes through with its three spaces.
    expect(GroupFormSchema.parse({ name: ' A ', visibility: 'public', description: '   ' })).toEqual({
      name: 'A',
      visibility: 'public',
      description: '   ',
    });
  });

  it('makes join links with the default slug, and a ref only when signed in', () => {
    const record = { _id: 'g1', name: 'Bio Study & Co. #1' };
    // Spaces turn into hyphens, and "&" and "#" vanish without leaving a double hyphen, while the
    // full stop and the capitals stay.
    expect(groupRouteParams(record)).toEqual({ id: 'g1', slug: 'Bio-Study-Co.-1' });
    // Parsing with a single argument also proves that the link is absolute, since URL throws on a
    // relative one.
    const out = new URL(groupJoinUrl(record));
    expect([out.pathname, out.searchParams.get('action'), out.searchParams.has('ref')]).toEqual([
      '/groups/g1/Bio-Study-Co.-1',
      'join',
      false,
    ]);
    // The "&" in the id shows that the ref is encoded: put in raw, it would end the parameter and
    // read back as "u".
    expect(new URL(groupJoinUrl(record, 'u&1')).searchParams.get('ref')).toBe('u&1');
  });

  it('finds the access code wherever the reply put it', () => {
    // The code may sit on a DomainError itself or deep in a response body. A plain Error has
    // neither and must not count as restricted.
    expect(groupErrorCode(new DomainError(403, 'GROUP_PRIVATE'))).toBe('GROUP_PRIVATE');
    expect(
      isRestrictedGroupCode(groupErrorCode({ response: { data: { code: 'GROUP_NOT_A_MEMBER' } } })),
    ).toBe(true);
    expect(isRestrictedGroupCode(groupErrorCode(new Error('boom')))).toBe(false);
  });
});

describe('the share-with-groups popup', { timeout: 20_000 }, () => {
  // The patch overrides the default state, and answer is what the mocked confirmation resolves to,
  // so passing false plays a user who declines.
  const setup = (patch: Partial<GroupSharePopupState>, answer = true) => {
    const deps = {
      confirm: vi.fn(async (_text: string) => answer),
      removeFromGroup: vi.fn(async (_groupId: string, _articleId: string) => undefined),
      shareWithGroups: vi.fn(async (_groups: GroupRecord[]) => ({
        articleId: 'art',
        publishingLevel: PublishingLevel.UNLISTED,
      })),
      reportError: vi.fn((_error: unknown) => undefined),
      showError: vi.fn((_message: string) => undefined),
    };
    const state: GroupSharePopupState = {
      articleId: 'art',
      sharedGroupIds: [],
      publishingLevel: PublishingLevel.UNLISTED,
      groups: [group('p1', GroupSharingLevel.PRIVATE), group('p2', GroupSharingLevel.PRIVATE), group('u')],
      selectedGroupIds: [],
      busy: false,
      lastResult: null,
      ...patch,
    };
    return { deps, controller: new GroupSharePopupController(state, deps) };
  };

  it('shares with the unshared of a mixed selection and removes nothing', async () => {
    const { deps, controller } = setup({ sharedGroupIds: ['u'], selectedGroupIds: ['u', 'p1'] });
    await controller.applyGroupSelection();
    // u already has the article, so only p1 is passed on, yet both groups end up in
    // sharedGroupIds.
    expect(deps.shareWithGroups.mock.calls[0]![0].map((g: GroupRecord) => g._id)).toEqual(['p1']);
    expect(deps.removeFromGroup).not.toHaveBeenCalled();
    expect(controller.state).toMatchObject({
      sharedGroupIds: ['u', 'p1'],
      selectedGroupIds: [],
      busy: false,
      lastResult: { kind: 'shared', groupNames: ['Group p1'] },
    });
  });

  it('turns a private share unlisted once its last private group is gone', async () => {
    // Removing u first leaves p1 and p2, both private, so the level must stay private. Only the
    // second removal, which takes those two away, may turn it unlisted.
    const shared = { sharedGroupIds: ['p1', 'p2', 'u'], publishingLevel: PublishingLevel.PRIVATE };
    const { deps, controller } = setup({ ...shared, selectedGroupIds: ['u'] });
    await controller.applyGroupSelection();
    expect(deps.confirm).toHaveBeenCalledWith('Remove this document from Group u?');
    expect(controller.state.publishingLevel).toBe(PublishingLevel.PRIVATE);
    // Sets the selection directly on the controller's state, in place of toggling both rows.
    controller.state.selectedGroupIds = ['p1', 'p2'];
    await controller.applyGroupSelection();
    // One group is named in the question; two or more are counted.
    expect(deps.confirm).toHaveBeenLastCalledWith('Remove this document from 2 groups?');
    expect(controller.state).toMatchObject({
      sharedGroupIds: [],
      publishingLevel: PublishingLevel.UNLISTED,
      lastResult: { kind: 'removed', groupNames: ['Group p1', 'Group p2'] },
    });
  });

  it('keeps removals the service took when a later one fails, and is silent when declined', async () => {
    const { deps, controller } = setup({ sharedGroupIds: ['p1', 'p2'], selectedGroupIds: ['p1', 'p2'] });
    // Groups are removed one call at a time: the first call, for p1, succeeds and the second, for
    // p2, fails. The state must then show p2 as the only group left, matching what the service
    // holds.
    deps.removeFromGroup.mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('Service said no'));
    await controller.applyGroupSelection();
    expect(controller.state.sharedGroupIds).toEqual(['p2']);
    expect(deps.showError).toHaveBeenCalledWith('Service said no');
    expect(controller.state.busy).toBe(false);
    // Declining is a choice, not a failure, so it must neither show a message nor send a report.
    const declined = setup({ sharedGroupIds: ['u'], selectedGroupIds: ['u'] }, false);
    await declined.controller.applyGroupSelection();
    expect([declined.deps.showError.mock.calls.length, declined.deps.reportError.mock.calls.length]).toEqual([
      0, 0,
    ]);
    // Calls the removal directly, because applyGroupSelection would turn the failure into a
    // message instead of a rejection. Without an article id there is nothing to remove.
    const unshared = setup({ articleId: null });
    await expect(unshared.controller.removeDocumentFromGroups([group('u')])).rejects.toThrow(
      'Failed to remove document from group.',
    );
  });
});
