// Links into the community: one that opens a community tag by its id, and one that opens the
// community page. A visitor must sign in first.
import { userIdNonReactive } from '@app/foundation/identity/current_knowledge_base';
import { toast } from '@app/foundation/notify/toast_queue';
import { translate } from '@app/foundation/translations/translate';
import { defineSlot } from '@app/foundation/util/slot';
import { router } from '@app/services/startup/router';
import { LoadingSpinner } from '@app/shell/kit/loading';

export interface CommunityTags {
  COMMUNITY_TAGS_BY_ID: Readonly<Record<string, unknown>>;
  /** Opens the community page of the tag, or of all tags when given none. */
  openCommunityTag(tag?: unknown): unknown;
}

/** Filled by the community area. */
export const communityTagsSlot = defineSlot<CommunityTags>('shell/pages.communityTags', { optional: true });

// Until the community area hands in its tags, its catalogue is the page of all tags.
const COMMUNITY_CATALOGUE_ROUTE = 'CommunityV2.subjects';

export async function openCommunityLink(tagId: string | undefined): Promise<void> {
  if (!userIdNonReactive()) {
    if (tagId === undefined) void toast(translate('Sign up first, and then use that link again!'));
    return router.go('SignIn');
  }
  const { mountInAppContainer } = await import('@app/services/startup/page_mount');
  mountInAppContainer({ main: <LoadingSpinner /> });
  const community = communityTagsSlot.peek();
  if (!community)
    return router.go(router.hasRoute(COMMUNITY_CATALOGUE_ROUTE) ? COMMUNITY_CATALOGUE_ROUTE : 'Root');
  const tag = tagId === undefined ? undefined : community.COMMUNITY_TAGS_BY_ID[tagId];
  await community.openCommunityTag(tag);
}
