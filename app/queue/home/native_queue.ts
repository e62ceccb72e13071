// Before the phone shell hands the practice to its native queue, the web queue's screens are loaded,
// so that a hand-back shows them at once.
import { prepareForNativeQueue } from '@app/services/native_shell/native_shell_calls';
import { registerShellMethod } from '@app/services/native_shell/shell_method_registry';

export const NATIVE_QUEUE_CODE: (() => Promise<unknown>)[] = [
  () => import('../view/queue_route_pages'),
  () => import('../view/swipe_queue'),
  () => import('../view/beautiful_accuracy_buttons'),
];

export function registerNativeQueueMethods(): void {
  registerShellMethod('prepareForNativeQueue', (unused: unknown) =>
    prepareForNativeQueue(unused, {
      // This page keeps no hand-off state of its own to reset.
      prepare: () => {},
      loadQueueCode: NATIVE_QUEUE_CODE,
    }),
  );
}
