// The page's view of the account client. The account area sits above the foundation, so it hands
// its client in here at start-up; until then nobody is signed in.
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
let accountClient: AccountClient | undefined;

export function setAccountClient(client: AccountClient): void {
  accountClient = client;
  for (const listener of installListeners) listener(client);
}

export function getAccountClient(): AccountClient | undefined {
  return accountClient;
}

/** Runs now if a client is installed, and again for every client installed later. */
export function onAccountClient(listener: (client: AccountClient) => void): void {
  installListeners.push(listener);
  if (accountClient) listener(accountClient);
}
