// The lower layers' announced notices become toasts: in a window directly, in the heavy worker
// through its forwarder to every window.
import { listenForNotices } from '@app/foundation/notify/notice_channel';
import { showNotice } from '@app/foundation/notify/user_notice';

export function showAnnouncedNotices(): void {
  listenForNotices(showNotice);
}
