// Loaded on first use: most sign-in pages have no signed-out account to offer.
import { lazyComponent } from '@app/shell/root/lazy';
import { withSpinner } from '@app/shell/kit/lazy_wrappers';
import type { default as Loaded } from './display_logged_out_users';

export const DisplayLoggedOutUsers = withSpinner(
  lazyComponent<typeof Loaded>(() => import('./display_logged_out_users')),
);
