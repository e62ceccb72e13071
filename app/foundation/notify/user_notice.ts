// What the model and data layers have to tell the user, handed back to the view that called them;
// the view shows it, so the lower layers never draw anything themselves.
import { MessageError } from '@app/foundation/util/message_error';
import type { ToastKind, ToastOptions } from './toast_queue';
import { toast } from './toast_queue';

export interface UserNotice {
  kind: ToastKind;
  /** Already translated (or deliberately left in English). */
  message: string;
  options?: ToastOptions;
}

export function userNotice(kind: ToastKind, message: string, options?: ToastOptions): UserNotice {
  return options ? { kind, message, options } : { kind, message };
}

/** A refusal the caller can show as it is: the operation changed nothing. */
export class UserNoticeError extends MessageError {
  readonly notice: UserNotice;
  constructor(notice: UserNotice) {
    super(notice.message);
    this.notice = notice;
  }
}

export function refusal(kind: ToastKind, message: string, options?: ToastOptions): UserNoticeError {
  return new UserNoticeError(userNotice(kind, message, options));
}

export function showNotice(notice: UserNotice | null | undefined | void): void {
  if (!notice) return;
  const show = notice.kind === 'default' || notice.kind === 'loading' ? toast : toast[notice.kind];
  void show(
    notice.message,
    notice.kind === 'loading' ? { ...notice.options, type: 'loading' } : notice.options,
  );
}

/** Shows a refusal and swallows it; any other error goes on to the caller. */
export function showRefusal(error: unknown): void {
  if (error instanceof UserNoticeError) showNotice(error.notice);
  else throw error;
}

/** Runs a model operation from a view; a refusal becomes its toast and the result is undefined. */
export async function runShowingRefusals<T>(run: () => Promise<T> | T): Promise<T | undefined> {
  try {
    return await run();
  } catch (error) {
    showRefusal(error);
    return undefined;
  }
}
