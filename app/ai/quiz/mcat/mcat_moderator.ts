// Who may edit the MCAT question bank: the account's own permissions, which the service checks
// again on save. A setting of the user's own never grants it.
import { getAccountClient, onAccountClient, type AccountUser } from '@app/foundation/identity/account_client';

export const MCAT_MODERATOR_PERMISSIONS = ['ADMIN_MCAT_SUPER_ADMIN', 'MCAT_ADMIN'] as const;

export function isMcatModerator(user: AccountUser | null | undefined = getAccountClient()?.user()): boolean {
  const roles = user?.roles;
  return (
    Array.isArray(roles) &&
    roles.some((role) => (MCAT_MODERATOR_PERMISSIONS as readonly string[]).includes(role))
  );
}

/** The moderator test once the account client is there to answer it. */
export async function waitForMcatModerator(): Promise<boolean> {
  if (!getAccountClient()) await new Promise<void>((resolve) => onAccountClient(() => resolve()));
  return isMcatModerator();
}
