// The accounts that were signed out on this device, newest first, so that the sign-in page can
// offer them again. Only what the page shows is kept: no token, no password.
import { z } from 'zod';
import { lazySchema } from '@app/foundation/util/lazy_schema';
import type { AccountUser } from '@app/foundation/identity/account_client';
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';

export const LOGGED_OUT_USERS_STORAGE_KEY = 'loggedOutUsers';
/**
 * Applied on writing. As the newest comes first, a sixth account pushes out the oldest.
 */
const MAX_KEPT = 5;

const entrySchema = lazySchema(() =>
  z.object({
    userId: z.string().min(1).max(200),
    email: z.string().min(1).max(320),
    name: z.string().max(200).optional(),
    loggedOutAt: z.number(),
  }),
);
export type LoggedOutUser = z.infer<typeof entrySchema>;

/**
 * Storage itself is not reactive: reads depend on this counter and writes raise it.
 */
const version = new ReactiveValue(0);

/** A damaged entry is dropped; the others stay. */
export function readLoggedOutUsers(): LoggedOutUser[] {
  // Read before anything can fail, so a tracker depends on it even when the list is empty or
  // damaged.
  version.get();
  try {
    const parsed: unknown = JSON.parse(
      globalThis.localStorage?.getItem(LOGGED_OUT_USERS_STORAGE_KEY) ?? '[]',
    );
    if (!Array.isArray(parsed)) return [];
    return parsed.flatMap((entry) => {
      const checked = entrySchema.safeParse(entry);
      return checked.success ? [checked.data] : [];
    });
  } catch {
    return [];
  }
}

function write(list: LoggedOutUser[]): void {
  try {
    globalThis.localStorage?.setItem(LOGGED_OUT_USERS_STORAGE_KEY, JSON.stringify(list.slice(0, MAX_KEPT)));
  } catch (error) {
    console.warn('The signed-out accounts were not kept', error);
  }
  // Raised even after a refused write, so trackers read again what is really stored. The
  // non-reactive read keeps a tracked caller from depending on the value it changes.
  version.set(version.getNonReactive() + 1);
}

export function rememberLoggedOutUser(user: AccountUser | null, now = Date.now()): void {
  const email = user?.email ?? user?.email_lowercase;
  if (!user || !email) return;
  const name = user.name ?? user.profile?.name;
  const entry = entrySchema.safeParse({ userId: user._id, email, name, loggedOutAt: now });
  // One field out of bounds, such as a name over 200 characters, refuses the whole entry.
  if (!entry.success) return;
  write([entry.data, ...readLoggedOutUsers().filter((kept) => kept.userId !== user._id)]);
}

export function forgetLoggedOutUser(userId: string): void {
  const list = readLoggedOutUsers();
  // Writes only when the account is listed, so signing in with an unlisted one leaves storage and
  // trackers alone.
  if (list.some((entry) => entry.userId === userId)) write(list.filter((entry) => entry.userId !== userId));
}
