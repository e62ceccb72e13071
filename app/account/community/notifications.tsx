// The bell in the sidebar with the count of unread notifications, and the popup that lists them
// with who did what; opening the popup marks them read.
import { useEffect, useState } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { router } from '@app/services/startup/router';
import { makeIcon } from '@app/shell/icons/make_icon';
import { closePopup, setPopupContent } from '@app/shell/kit/global_popup';
import { LoadingSpinner } from '@app/shell/kit/loading';
import { Accounts } from '../auth/login_store';
import { formatNotificationActors, notificationActionText, type ActorLine } from './community_texts';
import {
  fetchNotifications,
  markAllNotificationsRead,
  type CommunityNotification,
} from './community_requests';
import { profilePath } from './profile_page';

const BellIcon = makeIcon('uncolored/notification-bell-icon');
/**
 * 60,000 milliseconds, so the bell asks once a minute.
 */
const POLL_MS = 60_000;

/**
 * Kept outside the components because two of them use it: the bell shows it, and the open list
 * sets it to zero.
 */
const unreadCount = new ReactiveValue<number>(0);

/**
 * Without a signed-in user no request is sent. The count arrives together with the list, so
 * polling uses the same request as the popup.
 */
async function refreshUnread(): Promise<void> {
  if (!Accounts.userId()) return;
  try {
    unreadCount.set((await fetchNotifications()).unread);
  } catch {
    // Offline or signed out: the bell keeps its last count.
  }
}

function ActorLineView(props: { line: ActorLine }) {
  return (
    <>
      {props.line.map((item, index) =>
        typeof item === 'string' ? (
          <span key={index}>{item} </span>
        ) : (
          <span key={index}>
            {item.url ? (
              <a
                href={item.url}
                onClick={(event) => {
                  // Stops the browser from loading the address as a new document; the router does
                  // the move instead.
                  event.preventDefault();
                  // The popup is closed first and the page changes after that. The address is
                  // certain to be set here, since this link is rendered only for items that have
                  // one.
                  void closePopup().then(() => router.goToPath(item.url!));
                }}
                style={{ fontWeight: item.weight === 'bold' ? 600 : undefined }}
              >
                {item.text}
              </a>
            ) : (
              <b>{item.text}</b>
            )}{' '}
          </span>
        ),
      )}
    </>
  );
}

function NotificationsList() {
  // Undefined while loading, 'failed' when the request was rejected, otherwise the list, which may
  // be empty.
  const [state, setState] = useState<CommunityNotification[] | 'failed'>();
  useEffect(() => {
    let live = true;
    fetchNotifications().then(
      async ({ notifications }) => {
        // A popup closed before the reply came neither updates state nor marks anything read, as
        // the user has not seen the list.
        if (!live) return;
        // Shown before the mark request is sent. The list is not fetched again afterwards, so new
        // entries keep data-read "false" while the popup stays open.
        setState(notifications);
        // With nothing unread in the list the second request is skipped.
        if (notifications.some((n) => !n.read)) {
          await markAllNotificationsRead().catch(() => undefined);
          // Clears the badge straight away; otherwise the old number could stay until the next
          // poll, up to a minute later.
          unreadCount.set(0);
        }
      },
      () => live && setState('failed'),
    );
    // Runs on unmount and turns off the handlers above.
    return () => {
      live = false;
    };
  }, []);
  return (
    <div data-test="Notifications Popup" style={{ padding: 16, minWidth: 340, maxWidth: 460 }}>
      <h2 style={{ margin: '0 0 12px', fontSize: 18 }}>{translate('Notifications')}</h2>
      {state === undefined ? (
        <LoadingSpinner />
      ) : state === 'failed' ? (
        <p role="alert">{translate('The notifications could not be loaded.')}</p>
      ) : state.length === 0 ? (
        <p>{translate('No notifications yet.')}</p>
      ) : (
        <ul style={{ listStyle: 'none', margin: 0, padding: 0 }}>
          {state.map((notification) => (
            <li
              key={notification._id}
              data-test="Notification"
              data-read={notification.read ? 'true' : 'false'}
              style={{ padding: '8px 0', borderBottom: '1px solid var(--vl-clr-border-opaque)' }}
            >
              <ActorLineView line={formatNotificationActors(notification, profilePath)} />
              {notificationActionText(notification.kind)}
              <div style={{ fontSize: 12, color: 'var(--vl-clr-content-tertiary)' }}>
                {new Date(notification.createdAt).toLocaleString()}
              </div>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * Takes no data, because the list fetches its own when it mounts.
 */
export function openCommunityNotificationsPopup(): void {
  setPopupContent(<NotificationsList />, { allowClickOutsideToCancel: true });
}

export default function CommunityNotificationsDisplay() {
  // Reduced to a boolean so that the effect below restarts only when the user goes from signed out
  // to signed in or back.
  const signedIn = useTracker(() => Boolean(Accounts.userId()), []);
  const unread = unreadCount.useHook('CommunityNotificationsDisplay');
  useEffect(() => {
    if (!signedIn) return;
    // setInterval waits a full period before its first call, so the count is fetched once at the
    // start.
    void refreshUnread();
    const timer = setInterval(() => void refreshUnread(), POLL_MS);
    // Stops the polling on sign-out and on unmount; without it each new sign-in would add another
    // timer.
    return () => clearInterval(timer);
  }, [signedIn]);
  // Must stay below the hooks, since React needs the same hooks in the same order on each render.
  if (!signedIn) return null;
  return (
    <button
      type="button"
      className="vl-sidebar-icon-button"
      data-test="Notifications Button"
      aria-label={translate('Notifications')}
      title={translate('Notifications')}
      onClick={openCommunityNotificationsPopup}
      style={{
        position: 'relative',
        border: 'none',
        background: 'transparent',
        padding: 4,
        borderRadius: 6,
        cursor: 'pointer',
        display: 'inline-flex',
      }}
    >
      <BellIcon size={18} />
      {unread > 0 && (
        <span
          data-test="Notifications Unread Count"
          style={{
            position: 'absolute',
            top: -2,
            right: -4,
            minWidth: 16,
            height: 16,
            padding: '0 4px',
            borderRadius: 8,
            fontSize: 10,
            lineHeight: '16px',
            textAlign: 'center',
            color: '#fff',
            background: 'var(--vl-clr-background-negative, #e5484d)',
          }}
        >
          {unread > 99 ? '99+' : unread}
        </span>
      )}
    </button>
  );
}
