// What the lower layers have to tell the user when no view asked: a background job, a timer, a
// guard deep in the write path, or a model refusal reached from many callers. Each context's root
// installs the one listener that shows the notices; those given before it are kept for it.
import { defineSlot } from '@app/foundation/util/slot';
import type { UserNotice } from './user_notice';
import type { ToastKind, ToastOptions } from './toast_queue';

type NoticeListener = (notice: UserNotice) => void;

const listenerSlot = defineSlot<NoticeListener>('foundation/notify/notice_channel.listener');
const waiting: UserNotice[] = [];
const MAX_WAITING = 20;

export function announceNotice(kind: ToastKind, message: string, options?: ToastOptions): void {
  const notice: UserNotice = options ? { kind, message, options } : { kind, message };
  const listener = listenerSlot.peek();
  if (listener) return listener(notice);
  waiting.push(notice);
  if (waiting.length > MAX_WAITING) waiting.shift();
}

/** The root's listener; notices given before it arrive now, in order. */
export function listenForNotices(listener: NoticeListener): void {
  listenerSlot.set(listener);
  for (const notice of waiting.splice(0)) listener(notice);
}

/** Tests: no listener, nothing kept. */
export function resetNoticeChannelForTests(): void {
  listenerSlot.clear();
  waiting.length = 0;
}
