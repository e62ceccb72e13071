// The toast queue the model's refusals go to; every window shows it, and a worker forwards it.
export { toast, shownToasts } from '@app/foundation/notify/toast_queue';
