// The notifications popup belongs to the community feature, which hands in its opener; until it
// does, asking for the popup says plainly that it is not there yet.
import { defineSlot } from '@app/foundation/util/slot';
import { toast } from '@app/foundation/notify/toast_queue';
import { translate } from '@app/foundation/translations/translate';

export const notificationsPopupSlot = defineSlot<() => Promise<(argument: unknown) => void>>(
  'notificationsPopup',
  // Empty until the community feature is built; asking for the popup then says so.
  { contexts: ['window'], optional: true },
);

/** Loads the popup's module on first use and opens it with the argument. */
export async function openNotificationsPopup(argument?: unknown): Promise<void> {
  const load = notificationsPopupSlot.peek();
  if (!load) {
    void toast(translate('Notifications are not available yet.'));
    return;
  }
  (await load())(argument);
}
