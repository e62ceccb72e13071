// Study groups: the record's kinds and rules, the group form's shapes, links that invite people to
// join, the service's group requests and the share-with-groups popup's two actions.
import { z } from 'zod';
import { translate } from '@app/foundation/translations/translate';
import { appOrigin } from '@app/foundation/identity/server_urls';
import { DomainError } from '@app/foundation/diagnostics/client_errors';
import { apiGetBackendData } from '@app/workers/sync/api_client';
import { PublishingLevel } from '../community/shared_articles';

/**
 * Data passes through zod schemas in both directions: forms are parsed before a request goes out,
 * and group records, lists and document shares are parsed as they come back. A malformed single
 * record rejects the call, while a malformed list entry is dropped and the rest of the list is
 * kept. The popup controller sends no requests itself. It works through the functions it is
 * handed, replaces its state object on each change and calls the view back, so one action at a
 * time moves from selection to confirmation or sharing and then to the result.
 */
export enum GroupMemberType {
  ADMIN = 'admin',
  MEMBER = 'member',
}
export enum GroupVisibility {
  INVITE_ONLY = 'invite_only',
  PUBLIC = 'public',
  UNLISTED = 'unlisted',
}
/**
 * A separate setting from visibility, although both have an 'unlisted' value. A group may be
 * 'public' in visibility and still 'private' in sharing, so the two must not be compared with each
 * other.
 */
export enum GroupSharingLevel {
  PRIVATE = 'private',
  UNLISTED = 'unlisted',
}
export enum InviteStatus {
  PENDING = 'pending',
  ACCEPTED = 'accepted',
  REJECTED = 'rejected',
}
/** Of the service's entity kinds, only groups take invitations. */
export const INVITE_ENTITY_KINDS = ['group'] as const;

/**
 * `passthrough` keeps fields that are not listed here, so a record with extra fields parses and
 * still carries them. An unknown visibility or an empty `_id` fails the parse, but an empty name
 * is accepted, unlike in the form.
 */
export const groupRecordSchema = z
  .object({
    _id: z.string().min(1),
    name: z.string(),
    description: z.string().nullable().optional(),
    visibility: z.nativeEnum(GroupVisibility),
    sharingLevel: z.nativeEnum(GroupSharingLevel).optional(),
    membership: z.object({ type: z.nativeEnum(GroupMemberType) }).optional(),
  })
  .passthrough();
export type GroupRecord = z.infer<typeof groupRecordSchema>;

/**
 * Trimming comes before the length checks, so a name of three spaces becomes empty and fails with
 * the "required" message, and outer spaces do not count towards the 100. The description is
 * measured as typed.
 */
export const GroupFormSchema = z.object({
  name: z
    .string()
    .trim()
    .min(1, 'Group name is required')
    .max(100, 'Group name must be at most 100 characters'),
  visibility: z.nativeEnum(GroupVisibility),
  description: z.string().max(1000, 'Description must be at most 1000 characters').nullable().optional(),
  sharingLevel: z.nativeEnum(GroupSharingLevel).optional(),
});
export type GroupForm = z.infer<typeof GroupFormSchema>;
/**
 * Every field becomes optional, so a change may carry just one of them, and an empty object passes
 * too. A name that is given must still meet the form's limits.
 */
export const GroupUpdateSchema = GroupFormSchema.partial();
export const groupMemberSchema = z.object({
  userId: z.string(),
  memberType: z.nativeEnum(GroupMemberType),
});

type GroupLevels = Pick<GroupRecord, 'sharingLevel' | 'visibility'>;

/**
 * A record without a sharing level counts as unlisted. Code that needs the level should ask here,
 * since reading the field directly would miss that default.
 */
export const getGroupSharingLevel = (group: Pick<GroupRecord, 'sharingLevel'>): GroupSharingLevel =>
  group.sharingLevel ?? GroupSharingLevel.UNLISTED;

export const groupPublishingLevel = (group: Pick<GroupRecord, 'sharingLevel'>): PublishingLevel =>
  getGroupSharingLevel(group) === GroupSharingLevel.PRIVATE
    ? PublishingLevel.PRIVATE
    : PublishingLevel.UNLISTED;

/**
 * Either setting is enough. A public group with private sharing gives true, and so does an
 * invite-only group with no sharing level; an unlisted group with no sharing level gives false.
 */
export const isGroupPrivateOrInviteOnly = (group: GroupLevels): boolean =>
  getGroupSharingLevel(group) === GroupSharingLevel.PRIVATE ||
  group.visibility === GroupVisibility.INVITE_ONLY;

/**
 * A record without `membership` gives false, so a reply that leaves the field out never counts as
 * admin rights.
 */
export const isGroupAdmin = (group: Pick<GroupRecord, 'membership'>): boolean =>
  typeof group.membership === 'object' && group.membership?.type === GroupMemberType.ADMIN;

/** A URL slug that keeps case and common punctuation, as slug makers do by default. */
export function groupSlug(name: string): string {
  // NFKD splits an accented letter into its base and a mark, and the next step drops the mark:
  // "Café & Biology 101" loses its accent and its "&", then each run of spaces or hyphens becomes
  // one hyphen, giving "Cafe-Biology-101". `\w` covers ASCII only, so a name written wholly in
  // Chinese characters ends up empty and becomes "group", which keeps the last path segment from
  // being blank.
  return (
    name
      .normalize('NFKD')
      .replace(/[\u0300-\u036f]/g, '')
      .replace(/[^\w\s$*_+~.()'"!\-:@]+/g, '')
      .trim()
      .replace(/[-\s]+/g, '-') || 'group'
  );
}

export const groupRouteParams = (group: Pick<GroupRecord, '_id' | 'name'>) => ({
  id: group._id,
  slug: groupSlug(group.name),
});

/** The path of "Groups.show"; the route table uses the same shape. */
export const groupPath = (group: Pick<GroupRecord, '_id' | 'name'>): string => {
  const { id, slug } = groupRouteParams(group);
  // Both parts are encoded because an id is used as it comes, and a slash in it would otherwise
  // add a path segment.
  return `/groups/${encodeURIComponent(id)}/${encodeURIComponent(slug)}`;
};

export const groupJoinPath = (group: Pick<GroupRecord, '_id' | 'name'>): string =>
  groupPath(group) + '?action=join';

/** The link to pass on; the one who made it rides along as `ref` when signed in. */
export function groupJoinUrl(group: Pick<GroupRecord, '_id' | 'name'>, userId?: string | null): string {
  // `URL` needs an absolute base to resolve the path, so a local one stands in when the app's
  // origin is empty. The query is set through `searchParams`, which also encodes the user id.
  const url = new URL(groupPath(group), appOrigin || 'http://localhost');
  url.searchParams.set('action', 'join');
  if (userId) url.searchParams.set('ref', userId);
  return url.toString();
}

/** The code of a failed group request, wherever the reply put it. */
export function groupErrorCode(error: unknown): string | undefined {
  if (error instanceof DomainError) return error.code;
  if (typeof error !== 'object' || error === null) return undefined;
  const record = error as { code?: unknown; response?: { data?: { code?: unknown } } };
  // Just a string counts as a code. For an error with `code: 500` and a nested
  // `response.data.code` of 'GROUP_PRIVATE', the number is passed over and 'GROUP_PRIVATE' is
  // returned.
  if (typeof record.code === 'string') return record.code;
  const nested = record.response?.data?.code;
  return typeof nested === 'string' ? nested : undefined;
}

export const isRestrictedGroupCode = (code: string | undefined): boolean =>
  code === 'GROUP_PRIVATE' || code === 'GROUP_NOT_A_MEMBER';

const seg = encodeURIComponent;
/**
 * Posts and then parses the reply's `data` as a group. A missing reply or missing `data` reaches
 * the schema as undefined and rejects, so callers never receive a half-formed group.
 */
const groupReply = async (path: string, data: unknown = {}) =>
  groupRecordSchema.parse(
    (await apiGetBackendData<{ data?: unknown }>(path, { method: 'POST', data }))?.data,
  );

export const getGroup = (groupId: string) => groupReply(`/api/platform/groups/${seg(groupId)}/get`);
export const joinGroup = (groupId: string) => groupReply(`/api/platform/groups/${seg(groupId)}/join`);
/**
 * The parsed form is what gets sent, with its name trimmed. Parsing happens before the request
 * starts, so an invalid form throws at the call itself rather than through the returned promise;
 * `await` inside a `try` handles both.
 */
export const createGroup = (form: GroupForm) =>
  groupReply('/api/platform/groups', GroupFormSchema.parse(form));

export async function leaveGroup(groupId: string): Promise<void> {
  await apiGetBackendData(`/api/platform/groups/${seg(groupId)}/leave`, { method: 'POST', data: {} });
}

/** The signed-in user's groups; a bad record is skipped with a warning. */
export async function listMyGroups(): Promise<GroupRecord[]> {
  const reply = await apiGetBackendData<{ data?: unknown }>('/api/platform/groups/mine');
  return parsedList(reply?.data, groupRecordSchema, 'a group');
}

/** A bad record of a list is skipped with a warning, naming what it was. */
function parsedList<T>(data: unknown, schema: z.ZodType<T>, what: string): T[] {
  // Anything but an array counts as an empty list. `flatMap` lets each entry yield one item or
  // none, so three entries with one bad give two, in their old order.
  return (Array.isArray(data) ? data : []).flatMap((entry: unknown) => {
    const parsed = schema.safeParse(entry);
    if (parsed.success) return [parsed.data];
    console.warn(`Skipped ${what} the service sent in an unknown form`);
    return [];
  });
}

/**
 * Hands back `data` unparsed, so a caller that relies on its shape has to run it through a schema,
 * as the list functions and `updateGroup` do.
 */
const postGroup = async (groupId: string, action: string, data: unknown = {}) =>
  (
    await apiGetBackendData<{ data?: unknown }>(`/api/platform/groups/${seg(groupId)}/${action}`, {
      method: 'POST',
      data,
    })
  )?.data;

/**
 * `invitedBy` may be null but may not be absent; an entry without the key fails and is left out of
 * the list.
 */
export const invitationSchema = z.object({
  group: groupRecordSchema,
  invitedBy: z.string().nullable(),
  status: z.nativeEnum(InviteStatus),
});
export type GroupInvitation = z.infer<typeof invitationSchema>;
export const sentInviteSchema = z.object({
  userId: z.string(),
  status: z.nativeEnum(InviteStatus),
  displayName: z.string().nullable(),
  email: z.string().nullable(),
});
export const memberEntrySchema = groupMemberSchema.extend({
  displayName: z.string().nullable(),
  username: z.string().nullable(),
});
export type GroupMemberEntry = z.infer<typeof memberEntrySchema>;
export const InviteFormSchema = z.object({
  email: z.string().trim().email('Enter the e-mail address of the person to invite'),
});

/** The signed-in user's pending invitations. */
export async function listMyInvitations(): Promise<GroupInvitation[]> {
  const reply = await apiGetBackendData<{ data?: unknown }>('/api/platform/groups/invitations');
  return parsedList(reply?.data, invitationSchema, 'an invitation');
}
export const answerInvitation = (groupId: string, accept: boolean) =>
  postGroup(groupId, accept ? 'accept_invite' : 'decline_invite');
export const inviteToGroup = (groupId: string, email: string) =>
  postGroup(groupId, 'invite', InviteFormSchema.parse({ email }));
export const listSentInvites = async (groupId: string) =>
  parsedList(await postGroup(groupId, 'invites'), sentInviteSchema, 'an invitation');
export const listGroupMembers = async (groupId: string) =>
  parsedList(await postGroup(groupId, 'members'), memberEntrySchema, 'a group member');
export const removeGroupMember = (groupId: string, userId: string) =>
  postGroup(groupId, 'remove_member', { userId });
export const updateGroup = async (groupId: string, change: z.infer<typeof GroupUpdateSchema>) =>
  groupRecordSchema.parse(await postGroup(groupId, 'update', GroupUpdateSchema.parse(change)));
export const deleteGroup = (groupId: string) => postGroup(groupId, 'delete');

export async function addArticleToGroup(groupId: string, articleId: string): Promise<void> {
  await apiGetBackendData(`/api/platform/groups/${seg(groupId)}/add_article`, {
    method: 'POST',
    data: { articleId },
  });
}

export async function removeArticleFromGroup(groupId: string, articleId: string): Promise<void> {
  await apiGetBackendData(`/api/platform/groups/${seg(groupId)}/remove_article`, {
    method: 'POST',
    data: { articleId },
  });
}

const documentSharesSchema = z.object({
  articleId: z.string().nullable(),
  publishingLevel: z.nativeEnum(PublishingLevel).nullable(),
  groupIds: z.array(z.string()),
});

/** The article made from a document of this user, and which of their groups hold it. */
export async function getDocumentGroupShares(knowledgeBaseId: string, srcDocumentId: string) {
  const reply = await apiGetBackendData<{ data?: unknown }>('/api/platform/groups/document_shares', {
    method: 'POST',
    data: { knowledgeBaseId, srcDocumentId },
  });
  // Unlike the lists, this is parsed as one whole: a single bad field rejects the call.
  return documentSharesSchema.parse(reply?.data);
}

/** The user said no to the popup's question. */
export class GroupSharingCancelled extends Error {
  constructor() {
    super('Group sharing cancelled');
    this.name = 'GroupSharingCancelled';
  }
}

export interface GroupSharePopupState {
  articleId: string | null;
  /**
   * Groups that hold the article now, as opposed to `selectedGroupIds`, which are the ones ticked
   * for the next action.
   */
  sharedGroupIds: string[];
  publishingLevel: PublishingLevel | null;
  groups: GroupRecord[];
  selectedGroupIds: string[];
  busy: boolean;
  lastResult: { kind: 'shared' | 'removed'; groupNames: string[] } | null;
}

export interface GroupSharePopupDeps {
  confirm(text: string): Promise<boolean>;
  removeFromGroup(groupId: string, articleId: string): Promise<void>;
  /** Publishes the document when needed and places it in the groups; resolves to the article. */
  shareWithGroups(
    groups: GroupRecord[],
    state: GroupSharePopupState,
  ): Promise<{ articleId: string; publishingLevel: PublishingLevel }>;
  reportError(error: unknown): void;
  showError(message: string): void;
}

/** The popup's two actions over its state; `changed` tells the view to draw it again. */
export class GroupSharePopupController {
  constructor(
    public state: GroupSharePopupState,
    private readonly deps: GroupSharePopupDeps,
    private readonly changed: () => void = () => undefined,
  ) {}

  /**
   * Builds a new object instead of changing the old one, so a reference taken earlier stays a
   * snapshot. Code that continues after an `await` must read `this.state` again to see later
   * changes.
   */
  private set(patch: Partial<GroupSharePopupState>) {
    this.state = { ...this.state, ...patch };
    this.changed();
  }

  toggleGroup(groupId: string): void {
    const { selectedGroupIds } = this.state;
    this.set({
      selectedGroupIds: selectedGroupIds.includes(groupId)
        ? selectedGroupIds.filter((id) => id !== groupId)
        : [...selectedGroupIds, groupId],
    });
  }

  async removeDocumentFromGroups(groups: GroupRecord[]): Promise<void> {
    const articleId = this.state.articleId;
    if (!articleId) throw new Error(translate('Failed to remove document from group.'));
    const question =
      groups.length === 1
        ? translate('Remove this document from {{groupName}}?', { groupName: groups[0]!.name })
        : translate('Remove this document from {{groupCount, number}} groups?', {
            groupCount: groups.length,
          });
    // The question comes before the first removal, so a refusal leaves the groups untouched. It is
    // thrown rather than returned so that the caller skips its success steps.
    if (!(await this.deps.confirm(question))) throw new GroupSharingCancelled();
    // Removals run one after another, and the first failure stops the rest.
    for (const group of groups) {
      await this.deps.removeFromGroup(group._id, articleId);
      // Each removal the service took is kept, even if a later one fails.
      this.set({ sharedGroupIds: this.state.sharedGroupIds.filter((id) => id !== group._id) });
    }
    // An article is kept private while at least one remaining group shares privately. If it sits
    // in private group A and unlisted group B, removing it from A leaves just B, so the level
    // moves to unlisted; removing it from B changes nothing.
    const stillPrivate = this.state.groups.some(
      (group) =>
        this.state.sharedGroupIds.includes(group._id) &&
        getGroupSharingLevel(group) === GroupSharingLevel.PRIVATE,
    );
    if (this.state.publishingLevel === PublishingLevel.PRIVATE && !stillPrivate)
      this.set({ publishingLevel: PublishingLevel.UNLISTED });
  }

  async applyGroupSelection(): Promise<void> {
    const { busy, selectedGroupIds, groups, sharedGroupIds } = this.state;
    if (busy || selectedGroupIds.length === 0) return;
    const selected = groups.filter((group) => selectedGroupIds.includes(group._id));
    // Sharing takes precedence in a mixed selection. With A already shared and B not, just B is
    // shared and A stays as it is; removal happens when every selected group already holds the
    // article.
    const toShare = selected.filter((group) => !sharedGroupIds.includes(group._id));
    const alreadyShared = selected.filter((group) => sharedGroupIds.includes(group._id));
    // Selected ids that match no known group leave both lists empty, and the action ends before
    // `busy` is set.
    if (!toShare.length && !alreadyShared.length) return;
    this.set({ busy: true });
    try {
      if (toShare.length) {
        const shared = await this.deps.shareWithGroups(toShare, this.state);
        this.set({
          articleId: shared.articleId,
          publishingLevel: shared.publishingLevel,
          sharedGroupIds: [...this.state.sharedGroupIds, ...toShare.map((group) => group._id)],
          lastResult: { kind: 'shared', groupNames: toShare.map((group) => group.name) },
        });
      } else {
        await this.removeDocumentFromGroups(alreadyShared);
        this.set({ lastResult: { kind: 'removed', groupNames: alreadyShared.map((group) => group.name) } });
      }
      // Reached on success only, so a refusal or a failure keeps the selection.
      this.set({ selectedGroupIds: [] });
    } catch (error) {
      // Saying no is not an error, so nothing is reported or shown. The `finally` block still runs
      // after this return and clears `busy`.
      if (error instanceof GroupSharingCancelled) return;
      this.deps.reportError(error);
      this.deps.showError(
        error instanceof Error && error.message
          ? error.message
          : translate('Failed to update group sharing.'),
      );
    } finally {
      this.set({ busy: false });
    }
  }
}
