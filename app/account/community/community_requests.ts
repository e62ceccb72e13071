// The community's requests to the service; every reply is checked before a page reads it.
import { z } from 'zod';
import { joinServerPath } from '@app/foundation/identity/server_urls';
import { apiGet, apiPost, authRequestConfig } from '@app/workers/sync/api_client';

/**
 * Both names are optional, so an entry with neither still passes and callers have to cope with an
 * empty handle.
 */
const userRef = z.object({ username: z.string().optional(), displayName: z.string().optional() });

const notificationSchema = z.object({
  _id: z.string(),
  kind: z.string(),
  createdAt: z.number(),
  read: z.boolean(),
  actorUser: userRef.optional(),
  actors: z.array(userRef).optional(),
});
export type CommunityNotification = z.infer<typeof notificationSchema>;

/**
 * Entries stay unknown here so that one bad entry cannot fail the whole list; fetchNotifications
 * checks them one by one.
 */
const listSchema = z.object({ unread: z.number(), notifications: z.array(z.unknown()) });

/** The user's latest notifications; a malformed entry is skipped with a warning. */
export async function fetchNotifications(): Promise<{
  unread: number;
  notifications: CommunityNotification[];
}> {
  const reply = await apiPost<{ data?: unknown }>(
    joinServerPath('/api/platform/notifications/list'),
    {},
    authRequestConfig(),
  );
  // The list sits in a data field inside the reply's own data. If it is absent, parse receives
  // undefined and throws, and the caller gets a rejected promise.
  const list = listSchema.parse(reply.data?.data);
  const notifications: CommunityNotification[] = [];
  for (const entry of list.notifications) {
    const parsed = notificationSchema.safeParse(entry);
    if (parsed.success) notifications.push(parsed.data);
    else console.warn('Skipped a notification the service sent in an unknown form');
  }
  // The unread figure is the service's own and is not recounted, so it can exceed the unread
  // entries returned when some were skipped.
  return { unread: list.unread, notifications };
}

export async function markAllNotificationsRead(): Promise<void> {
  await apiPost(joinServerPath('/api/platform/notifications/mark_all_read'), {}, authRequestConfig());
}

const statsSchema = z.object({ followers: z.number(), following: z.number(), views: z.number() });
export type ProfileStatistics = z.infer<typeof statsSchema>;

/**
 * The name is encoded so that a character such as a slash stays inside its one segment of the
 * address.
 */
export async function fetchProfileStats(username: string): Promise<ProfileStatistics> {
  const reply = await apiGet(
    joinServerPath(`/api/platform/public/profile_stats/${encodeURIComponent(username)}`),
    authRequestConfig(),
  );
  return statsSchema.parse((reply.data as { data?: unknown } | null)?.data);
}

/**
 * The list argument is itself a segment of the address, so its two values must match the service's
 * paths. Unlike the notifications, one malformed person rejects the whole list.
 */
export async function fetchProfileList(
  username: string,
  list: 'followers' | 'following',
): Promise<z.infer<typeof userRef>[]> {
  const reply = await apiGet(
    joinServerPath(`/api/platform/public/${list}/${encodeURIComponent(username)}`),
    authRequestConfig(),
  );
  return z.array(userRef).parse((reply.data as { data?: unknown } | null)?.data);
}
