// Small shared texts of the community pages: a user's handle, compact counts and the actor line
// of a notification.
import { translate } from '@app/foundation/translations/translate';
import { NotificationKind } from '../admin/automation_tools';

export interface CommunityUserRef {
  username?: string;
  displayName?: string;
}

export interface ActorSegment {
  text: string;
  weight?: 'bold';
  url?: string;
  spacing?: 'after';
}
export type ActorLine = (string | ActorSegment)[];

/** The display name, else the username after an at sign. */
export function getProfileHandle(user: CommunityUserRef): string {
  return user.displayName?.trim() || (user.username ? '@' + user.username : '');
}

const compact = new Intl.NumberFormat('en-US', { notation: 'compact', maximumFractionDigits: 1 });
export const formatCompactCount = (value: number): string => compact.format(value);
export const shouldFormatCompactCount = (): boolean => true;

/**
 * The actors of a notification as display segments; `profilePath` gives a user's profile address.
 * The joining words are part of the line's own design and stay in English.
 */
export function formatNotificationActors(
  notification: { actorUser?: CommunityUserRef; actors?: CommunityUserRef[] },
  profilePath: (username: string) => string | undefined,
): ActorLine {
  const segment = (user: CommunityUserRef, spacing?: 'after'): ActorSegment => {
    const url = user.username ? profilePath(user.username) : undefined;
    return {
      text: getProfileHandle(user),
      weight: 'bold',
      ...(url ? { url } : {}),
      ...(spacing ? { spacing } : {}),
    };
  };
  if (notification.actorUser) return [segment(notification.actorUser)];
  const actors = notification.actors;
  if (!actors) return ['Someone'];
  if (actors.length === 1) return [segment(actors[0]!)];
  if (actors.length === 2) return [segment(actors[0]!), 'and', segment(actors[1]!)];
  const line: ActorLine = [];
  actors.forEach((actor, index) => {
    const item = segment(actor, 'after');
    if (index < actors.length - 1) item.text += ',';
    line.push(item);
  });
  line.push('and others ');
  return line;
}

/** What happened, after the actor line. */
export function notificationActionText(kind: string): string {
  switch (kind) {
    case NotificationKind.NEW_FOLLOWER:
      return translate('started following you.');
    case NotificationKind.INVITE:
      return translate('accepted your invitation.');
    case NotificationKind.DOCUMENT_ADDED_TO_GROUP:
      return translate('added a document to your group.');
    case NotificationKind.NEW_COMMENT:
      return translate('commented on your document.');
    case NotificationKind.CREDITS_AWARDED:
      return translate('awarded you credits.');
    case NotificationKind.STREAK:
      return translate('Your streak is waiting for you.');
    case NotificationKind.EXAM_SCHEDULER:
      return translate('Your exam plan has news for you.');
    default:
      return translate('sent you a notification.');
  }
}
