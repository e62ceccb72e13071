// The toast queue: lower layers push here, the shell renders what is queued.
export type ToastKind = 'plain' | 'info' | 'success' | 'error' | 'warning' | 'promise';
export interface ToastRecord {
  kind: ToastKind;
  message: unknown;
  options?: unknown;
}

export const shownToasts: ToastRecord[] = [];

function show(kind: ToastKind, message: unknown, options?: unknown): string {
  shownToasts.push({ kind, message, options });
  if (shownToasts.length > 200) shownToasts.shift();
  console.info(`[toast:${kind}]`, message);
  return String(shownToasts.length);
}

export const toast = Object.assign((message: unknown, options?: unknown) => show('plain', message, options), {
  info: (message: unknown, options?: unknown) => show('info', message, options),
  success: (message: unknown, options?: unknown) => show('success', message, options),
  error: (message: unknown, options?: unknown) => show('error', message, options),
  warning: (message: unknown, options?: unknown) => show('warning', message, options),
  promise: <T>(promise: Promise<T>, messages?: unknown): Promise<T> => {
    show('promise', messages);
    return promise;
  },
});
