// The community's profile pages as routes; their code loads on first use.
import { Suspense } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { mountInAppContainer } from '@app/services/startup/page_mount';
import { createRouteGroup, pageTitlePrefix, type RouteGroup } from '@app/services/startup/route_group';
import { FadeInAfterDelay, lazyComponent } from '@app/shell/root/lazy';
import { LoadingSpinner } from '@app/shell/kit/loading';

type ProfileProps = { username: string };
type ListProps = { username: string; list: 'followers' | 'following' };
const LazyProfile = lazyComponent<(props: ProfileProps) => React.JSX.Element>(() =>
  import('./profile_page').then((m) => ({ default: m.CommunityProfilePage })),
);
const LazyList = lazyComponent<(props: ListProps) => React.JSX.Element>(() =>
  import('./profile_page').then((m) => ({ default: m.CommunityProfileListPage })),
);

const fallback = (
  <FadeInAfterDelay>
    <LoadingSpinner />
  </FadeInAfterDelay>
);

// Usernames are letters, digits and underscores; anything else shows the missing-profile text.
const username = (params: Record<string, string | undefined>) => params.username ?? '';

const page = (content: React.JSX.Element) =>
  mountInAppContainer({
    main: (
      <div style={{ padding: 24, maxWidth: 720 }}>
        <Suspense fallback={fallback}>{content}</Suspense>
      </div>
    ),
    hideRightSidebar: true,
  });

export function communityRouteGroup(): RouteGroup {
  return createRouteGroup()
    .route({
      path: '/profile/:username',
      name: 'Community.profile',
      title: pageTitlePrefix + translate('Profile'),
      action: (params) => page(<LazyProfile username={username(params)} />),
    })
    .route({
      path: '/profile/:username/followers',
      name: 'Community.profile.followers',
      title: pageTitlePrefix + translate('Followers'),
      action: (params) => page(<LazyList username={username(params)} list="followers" />),
    })
    .route({
      path: '/profile/:username/following',
      name: 'Community.profile.following',
      title: pageTitlePrefix + translate('Following'),
      action: (params) => page(<LazyList username={username(params)} list="following" />),
    });
}
