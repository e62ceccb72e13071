// Names and e-mail address that screens show for a user record.
import type { AccountUser } from './account_client';

export interface PrimaryEmail {
  address: string;
  verified: boolean;
}

type MaybeUser = AccountUser | null | undefined;

/**
 * The array order is the order of preference, and the first non-empty entry wins. The Apple name
 * takes part only when both halves are present; a lone first name is passed over in favour of the
 * next candidates.
 */
function displayNameOf(user: AccountUser): string | undefined {
  const apple = user.services?.apple?.name;
  const candidates = [
    user.displayName,
    apple?.firstName && apple?.lastName ? `${apple.firstName} ${apple.lastName}` : undefined,
    user.name,
    user.profile?.name,
    user.services?.google?.name,
    user.username,
  ];
  return candidates.find((candidate) => !!candidate);
}

export function getUserDisplayName(user: MaybeUser): string {
  return (user && displayNameOf(user)) || '';
}

export function getUserMentionName(user: AccountUser): string {
  return user.displayName || `@${user.username}`;
}

/**
 * Without a given name from Google or Apple this returns the whole display name, which can be
 * several words or an empty string.
 */
export function getUserFirstName(user: AccountUser): string {
  return (
    user.services?.google?.given_name || user.services?.apple?.name?.firstName || getUserDisplayName(user)
  );
}

/**
 * Addresses from Google and then Apple come before the stored one and count as verified without
 * looking at `email_verified`. That flag matters only for the stored address, where a missing
 * value means not verified.
 */
function findPrimaryEmail(user: AccountUser): PrimaryEmail | undefined {
  const google = user.services?.google?.email;
  if (google) return { address: google, verified: true };
  const apple = user.services?.apple?.email;
  if (apple) return { address: apple, verified: true };
  const stored = user.email_lowercase || user.email;
  if (stored) return { address: stored, verified: user.email_verified ?? false };
  return undefined;
}

export function getUserEmail(user: AccountUser): PrimaryEmail {
  const email = findPrimaryEmail(user);
  // Callers must expect this for a user without any address; the functions below use
  // `findPrimaryEmail` directly to avoid the exception.
  if (!email) throw new Error(`No email found for user ${user._id}`);
  return email;
}

/** A user without any e-mail address gets the fallback rather than an exception. */
export function getUserNameOrEmailPrefix(user: MaybeUser, fallback: string = 'Anonymous'): string {
  if (!user) return fallback;
  const name = displayNameOf(user);
  if (name) return name;
  const address = findPrimaryEmail(user)?.address;
  return address ? address.split('@')[0] : fallback;
}

export function hasVerifiedEmail(user: MaybeUser): boolean {
  if (!user) return false;
  // Judges only the address that was picked: a Google address gives true even if the stored one is
  // unverified.
  return findPrimaryEmail(user)?.verified ?? false;
}
