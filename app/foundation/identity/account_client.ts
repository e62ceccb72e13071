// The page's view of the account client. The account area sits above the foundation, so it hands
// its client in here at start-up; until then nobody is signed in.
import { defineSlot } from '@app/foundation/util/slot';

export interface AccountUser {
  _id: string;
  displayName?: string;
  username?: string;
  name?: string;
  profile?: { name?: string };
  services?: {
    google?: { name?: string; given_name?: string; email?: string };
    apple?: { name?: { firstName?: string; lastName?: string }; email?: string };
  };
  email_lowercase?: string;
  email?: string;
  email_verified?: boolean;
  createdAt?: Date | string | number;
  roles?: string[];
}

export interface AccountClient {
  userId(): string | null | undefined;
  user(): AccountUser | null | undefined;
  onInitialLogin(callback: () => void): void;
  onLogout(callback: () => void): void;
}

const installListeners: ((client: AccountClient) => void)[] = [];
const accountClientSlot = defineSlot<AccountClient>('foundation/identity/account_client.client', {
  contexts: ['window'],
});

export function setAccountClient(client: AccountClient): void {
  accountClientSlot.set(client);
  for (const listener of installListeners) listener(client);
}

export function getAccountClient(): AccountClient | undefined {
  return accountClientSlot.peek();
}

/** Runs now if a client is installed, and again for every client installed later. */
export function onAccountClient(listener: (client: AccountClient) => void): void {
  installListeners.push(listener);
  const client = accountClientSlot.peek();
  if (client) listener(client);
}
