// The list of accounts signed out on this device: choosing one fills in its e-mail address.
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { translate } from '@app/foundation/translations/translate';
import { Button } from '@app/shell/kit/button';
import { forgetLoggedOutUser, readLoggedOutUsers } from './logged_out_users';

/**
 * Receives only the address: choosing an account signs nobody in, and its entry stays in the list
 * until it is forgotten.
 */
export interface DisplayLoggedOutUsersProps {
  onChoose: (email: string) => void;
}

export default function DisplayLoggedOutUsers(props: DisplayLoggedOutUsersProps) {
  // The read touches a reactive version that each write to the list bumps, so pressing Forget
  // below redraws the list without any state or callback here.
  const users = useTracker(() => readLoggedOutUsers(), [], 'DisplayLoggedOutUsers');
  // An empty list, which is also the answer for unreadable storage, draws nothing, so the heading
  // never stands without accounts beneath it.
  if (users.length === 0) return null;
  return (
    <section data-test="Logged Out Users">
      <h2>{translate('Signed out on this device')}</h2>
      <ul style={{ listStyle: 'none', padding: 0 }}>
        {users.map((user) => (
          <li key={user.userId} style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
            <Button
              kind="Outline"
              size="small"
              onClick={() => props.onChoose(user.email)}
              data-test="Logged Out User Button"
            >
              {user.name ? `${user.name} (${user.email})` : user.email}
            </Button>
            <Button
              kind="Minimal"
              size="small"
              onClick={() => forgetLoggedOutUser(user.userId)}
              data-test="Forget Logged Out User Button"
            >
              {translate('Forget')}
            </Button>
          </li>
        ))}
      </ul>
    </section>
  );
}
