// A member's public profile: name, school and bio, the follower figures and the follow button; and
// the lists of who follows them and whom they follow.
import { useEffect, useState, type MouseEvent } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { router } from '@app/services/startup/router';
import { Button } from '@app/shell/kit/button';
import { LoadingSpinner } from '@app/shell/kit/loading';
import { toast } from '@app/shell/toast';
import { Accounts } from '../auth/login_store';
import {
  followUser,
  getProfileWithInstitution,
  isFollower,
  unfollowUser,
  type ProfileData,
} from '../auth/profiles';
import { formatCompactCount, getProfileHandle } from './community_texts';
import { fetchProfileList, fetchProfileStats, type ProfileStatistics } from './community_requests';
import { ProfileArticleLists, skeletonBar } from './article_cards';

/**
 * Asks whether the route is registered before building its address. Callers treat undefined as "no
 * link", and the actor line then shows the name in bold.
 */
export const profilePath = (username: string): string | undefined =>
  router.hasRoute('Community.profile') ? router.path('Community.profile', { username }) : undefined;

/**
 * Without a path it returns before preventDefault, leaving the click to the browser. With one, the
 * router opens the page and no new document is loaded.
 */
function go(event: MouseEvent, path: string | undefined) {
  if (!path) return;
  event.preventDefault();
  void router.goToPath(path);
}

/**
 * One number with its label. It becomes a link when a route is given and plain text when not, with
 * the same body and test names either way.
 */
function Figure(props: {
  value: number;
  name: string;
  plural: string;
  route?: string;
  username: string;
  cy: string;
}) {
  // Only exactly 1 takes the singular: 1 Follower, but 0 Followers and 2 Followers.
  const label = props.value === 1 ? props.name : props.plural;
  // The route must have a username parameter, because that is the one value supplied.
  const path = props.route ? router.path(props.route, { username: props.username }) : undefined;
  const body = (
    <>
      <strong style={{ fontSize: 18 }}>{formatCompactCount(props.value)}</strong>{' '}
      <span style={{ color: 'var(--vl-clr-content-secondary)' }}>{translate(label)}</span>
    </>
  );
  return path ? (
    <a
      href={path}
      data-cy={props.cy}
      data-test={props.cy}
      onClick={(e) => go(e, path)}
      style={{ color: 'inherit' }}
    >
      {body}
    </a>
  ) : (
    <span data-cy={props.cy} data-test={props.cy}>
      {body}
    </span>
  );
}

/**
 * Followers and following link to their lists; views has no route and so stays text. "Following"
 * is passed for both singular and plural because the word does not change.
 */
export function ProfileStats(props: { stats: ProfileStatistics; className?: string; username: string }) {
  const { stats, username } = props;
  return (
    <div className={props.className} style={{ display: 'flex', gap: 20, margin: '12px 0' }}>
      <Figure
        value={stats.followers}
        name="Follower"
        plural="Followers"
        route="Community.profile.followers"
        username={username}
        cy="total-followers"
      />
      <Figure
        value={stats.following}
        name="Following"
        plural="Following"
        route="Community.profile.following"
        username={username}
        cy="total-following"
      />
      <Figure value={stats.views} name="View" plural="Views" username={username} cy="total-views" />
    </div>
  );
}

const bar = skeletonBar;

/**
 * Mirrors the real header, with the same 80 pixel circle and 16 pixel gap, so the page shifts less
 * when the profile replaces it.
 */
export function ProfileSkeleton() {
  return (
    <div data-test="Profile Skeleton" aria-busy="true">
      <div style={{ display: 'flex', gap: 16, alignItems: 'center', marginBottom: 16 }}>
        <div
          style={{
            width: 80,
            height: 80,
            borderRadius: '50%',
            background: 'var(--vl-clr-background-secondary)',
          }}
        />
        <div>
          {bar(200, 32)}
          {bar(150, 24)}
        </div>
      </div>
      {bar(400, 24)}
      <div style={{ display: 'flex', gap: 12 }}>
        {bar(100, 24)}
        {bar(100, 24)}
        {bar(100, 24)}
        {bar(100, 24)}
      </div>
    </div>
  );
}

/**
 * Three requests run side by side: the profile, the figures and whether the reader follows this
 * member. The profile alone decides between skeleton, missing text and page; the figures and the
 * follow button appear when their own replies arrive.
 */
export function CommunityProfilePage(props: { username: string }) {
  const { username } = props;
  // Null means still loading. 'missing' covers both an empty answer and a failed request.
  const [profile, setProfile] = useState<ProfileData | null | 'missing'>(null);
  const [stats, setStats] = useState<ProfileStatistics>();
  // Undefined until the service has answered, and the follow button stays hidden for that time so
  // that it cannot offer the wrong action.
  const [following, setFollowing] = useState<boolean>();
  const [busy, setBusy] = useState(false);
  const me = Accounts.username();
  useEffect(() => {
    // Belongs to one run of the effect. If the name changes from ann to bob, a late reply for ann
    // finds it false and is dropped.
    let live = true;
    // Brings the skeleton back when the name changes, so the previous member is not shown under
    // the new address.
    setProfile(null);
    void getProfileWithInstitution(username).then(
      (found) => live && setProfile(found ?? 'missing'),
      () => live && setProfile('missing'),
    );
    // A failure here is ignored on purpose: the page then simply has no figures.
    void fetchProfileStats(username).then(
      (found) => live && setStats(found),
      () => undefined,
    );
    // Not asked for a guest or for one's own profile; following then stays undefined and no button
    // is drawn.
    if (me && me !== username)
      void isFollower(me, username).then(
        (yes) => live && setFollowing(yes),
        () => undefined,
      );
    return () => {
      live = false;
    };
  }, [username, me]);

  // The early returns come after all the hooks, and past them the profile is known to be loaded
  // data.
  if (profile === null) return <ProfileSkeleton />;
  if (profile === 'missing')
    return (
      <p role="alert" data-test="Profile Missing">
        {translate('There is no profile with this name.')}
      </p>
    );
  // Sends the request that is the opposite of the current state. The button shows it is loading
  // from the first line until the finally block, whatever the outcome.
  const toggleFollow = async () => {
    setBusy(true);
    try {
      if (following) await unfollowUser(username);
      else await followUser(username);
      // Flipped only after the request has succeeded, so a failed follow leaves the button as it
      // was.
      setFollowing(!following);
      // Fetches the figures again instead of adding or subtracting one, so the service's own count
      // is shown. If this fails, the flip above stands, because the follow itself went through.
      setStats(await fetchProfileStats(username));
    } catch {
      // The request's own error toast has been shown.
    } finally {
      setBusy(false);
    }
  };
  // The cast is there to read one optional field; without an institution or a name the school line
  // is left out.
  const school = (profile.institution as { name?: string } | undefined)?.name;
  return (
    <div data-test="Community Profile Page">
      <div style={{ display: 'flex', gap: 16, alignItems: 'center' }}>
        <div
          aria-hidden
          style={{
            width: 80,
            height: 80,
            borderRadius: '50%',
            background: 'var(--vl-clr-background-accent-light, #dbe7ff)',
            display: 'grid',
            placeItems: 'center',
            fontSize: 32,
            fontWeight: 600,
          }}
        >
          {(getProfileHandle(profile).replace('@', '')[0] ?? '?').toUpperCase()}
        </div>
        <div>
          <h1 style={{ margin: 0, fontSize: 24 }}>{getProfileHandle(profile)}</h1>
          <div style={{ color: 'var(--vl-clr-content-secondary)' }}>@{profile.username ?? username}</div>
          {school && <div data-test="Profile School">{school}</div>}
        </div>
      </div>
      {profile.bio && <p data-test="Profile Bio">{profile.bio}</p>}
      {stats && <ProfileStats stats={stats} username={username} />}
      {me && me !== username && following !== undefined && (
        <Button
          size="small"
          kind={following ? 'Outline' : 'Primary'}
          isLoading={busy}
          data-test="Profile Follow Button"
          onClick={() => void toggleFollow()}
        >
          {following ? translate('Unfollow') : translate('Follow')}
        </Button>
      )}
      {!Accounts.userId() && (
        <p style={{ color: 'var(--vl-clr-content-secondary)' }}>{translate('Sign in to follow people.')}</p>
      )}
      <ProfileArticleLists username={profile.username ?? username} userId={profile.userId} />
    </div>
  );
}

/**
 * Accepts the status in any of three places: on the response, as status or as statusCode. Optional
 * chaining makes a thrown null or undefined count as "not a 404".
 */
const isNotFound = (error: unknown): boolean => {
  const e = error as { status?: unknown; statusCode?: unknown; response?: { status?: unknown } } | null;
  return e?.response?.status === 404 || e?.status === 404 || e?.statusCode === 404;
};

export function CommunityProfileListPage(props: { username: string; list: 'followers' | 'following' }) {
  // Undefined while loading, 'missing' for a 404, otherwise the people found, possibly none.
  const [people, setPeople] = useState<{ username?: string; displayName?: string }[] | 'missing'>();
  useEffect(() => {
    let live = true;
    // Returns to the spinner when the name or list changes, so old people do not stand under the
    // new heading.
    setPeople(undefined);
    fetchProfileList(props.username, props.list).then(
      (found) => live && setPeople(found),
      (error: unknown) => {
        // A page already left shows no toast for its abandoned request.
        if (!live) return;
        // A name no member has is said plainly; other failures keep their own message.
        if (isNotFound(error)) return setPeople('missing');
        // Ends the spinner, which would otherwise turn forever; the toast gives the reason.
        setPeople([]);
        void toast.error(error instanceof Error ? error.message : String(error));
      },
    );
    return () => {
      live = false;
    };
  }, [props.username, props.list]);
  const title = props.list === 'followers' ? translate('Followers') : translate('Following');
  return (
    <div data-test={`Community Profile ${props.list}`}>
      <h1 style={{ fontSize: 22 }}>
        {title} · @{props.username}
      </h1>
      {!people ? (
        <LoadingSpinner />
      ) : people === 'missing' ? (
        <p role="alert" data-test="Profile Missing">
          {translate('There is no profile with this name.')}
        </p>
      ) : people.length === 0 ? (
        <p>
          {props.list === 'followers'
            ? translate('No followers yet.')
            : translate('Not following anyone yet.')}
        </p>
      ) : (
        <ul style={{ listStyle: 'none', padding: 0 }}>
          {people.map((person) => {
            // A person without a username gets no address, and go then ignores the click.
            const path = person.username ? profilePath(person.username) : undefined;
            return (
              <li key={person.username} style={{ padding: '6px 0' }}>
                <a href={path} onClick={(e) => go(e, path)}>
                  {getProfileHandle(person)}
                </a>
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}
