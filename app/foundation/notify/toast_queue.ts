// The toast API of every context. It stays free of React: lower layers import it, the shell hands
// in the store that draws toasts (windows) or the forwarder to the windows (workers).
import { Env } from '@app/foundation/platform/env';
import { windowKeyReader } from '@app/foundation/platform/local_keys';
import { translate } from '@app/foundation/translations/translate';
import { defineSlot } from '@app/foundation/util/slot';

export type ToastKind = 'default' | 'info' | 'success' | 'error' | 'warning' | 'loading';
export const TOAST_KINDS: readonly ToastKind[] = [
  'default',
  'info',
  'success',
  'error',
  'warning',
  'loading',
];
export type ToastPosition =
  'top-center' | 'top-left' | 'top-right' | 'bottom-center' | 'bottom-left' | 'bottom-right';

export interface DeferredTranslation {
  kind: 'translation';
  englishString: string;
  variables?: Record<string, unknown>;
  namespace?: string;
}

export interface ToastButton {
  label: unknown;
  onClick: () => void;
  size?: string;
}

export interface ToastOptions {
  toastId?: string;
  autoClose?: number | false;
  closeOnClick?: boolean;
  draggable?: boolean;
  position?: ToastPosition;
  onClick?: () => void;
  subtitle?: unknown;
  buttons?: ToastButton[];
  buttonKind?: string;
  buttonSize?: string;
  icon?: unknown;
  iconSize?: number;
  alignIconTop?: boolean;
  accentTitle?: boolean;
  type?: ToastKind;
}

export interface ToastStore {
  addToast(message: unknown, options: ToastOptions & { type: ToastKind }): string;
  close(id: string): void;
  closeAll(): void;
}

export interface ToastRecord {
  kind: ToastKind;
  message: unknown;
  options?: ToastOptions;
}

/** The latest toasts of this context, for tests of the layers below the shell. */
export const shownToasts: ToastRecord[] = [];
const MAX_KEPT = 200;

/** Raised before a store exists; handed to it once installed. */
const waiting: { message: unknown; options: ToastOptions & { type: ToastKind } }[] = [];
const MAX_WAITING = 20;

let store: ToastStore | null = null;
type Forwarder = (kind: ToastKind, message: unknown, options?: ToastOptions) => Promise<string>;
const forwarderSlot = defineSlot<Forwarder>('foundation/notify/toast_queue.forwarder', {
  contexts: ['heavyWorker'],
});

export function installToastStore(given: ToastStore): void {
  store = given;
  for (const { message, options } of waiting.splice(0)) given.addToast(message, options);
}

/** Workers send their toasts to every window through this. */
export function setToastForwarder(given: Forwarder | null): void {
  if (given) forwarderSlot.set(given);
  else forwarderSlot.clear();
}

export function deferredTranslation(
  englishString: string,
  variables?: Record<string, unknown>,
  namespace?: string,
): DeferredTranslation {
  return { kind: 'translation', englishString, variables, namespace };
}

export function isDeferredTranslation(value: unknown): value is DeferredTranslation {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as DeferredTranslation).kind === 'translation' &&
    typeof (value as DeferredTranslation).englishString === 'string'
  );
}

const PLACEHOLDER = /\{\{\s*([\w.]+)\s*(?:,\s*number\s*)?\}\}/g;

function translateDeferred(record: DeferredTranslation): unknown {
  const variables = record.variables ?? {};
  const text = translate(record.englishString, variables as Record<string, string>, record.namespace);
  if (typeof text !== 'string') return text;
  // A variable the caller left out shows as nothing, not as its placeholder.
  return text.replace(PLACEHOLDER, (_all, name: string) =>
    variables[name] === undefined || variables[name] === null ? '' : String(variables[name]),
  );
}

/** A driven browser's page draws no toasts unless the automation asks for them. */
export function toastsLeftOutUnderAutomation(): boolean {
  return Env.app.isPlaywright && windowKeyReader.get('cypressEnableToastOverride') !== 'true';
}

export function showToastInWindow(kind: ToastKind, message: unknown, options: ToastOptions = {}): string {
  if (Env.app.isAppium) return '';
  const shown = isDeferredTranslation(message) ? translateDeferred(message) : message;
  // Left out of the page, a toast still reaches the automation's console.
  if (toastsLeftOutUnderAutomation()) console.info(`[toast:${options.type ?? kind}]`, shown);
  // A worker's subtitle comes as a deferred translation too; React cannot draw the record itself.
  const subtitle = isDeferredTranslation(options.subtitle)
    ? { subtitle: translateDeferred(options.subtitle) }
    : {};
  const withKind = { ...options, ...subtitle, type: options.type ?? kind };
  shownToasts.push({ kind: withKind.type, message: shown, options });
  if (shownToasts.length > MAX_KEPT) shownToasts.shift();
  if (store) return store.addToast(shown, withKind);
  waiting.push({ message: shown, options: withKind });
  if (waiting.length > MAX_WAITING) waiting.shift();
  return options.toastId ?? '';
}

export type ToastResult = string | Promise<string>;

function show(kind: ToastKind, message: unknown, options?: ToastOptions): ToastResult {
  if (Env.isWorker) {
    const forwarder = forwarderSlot.peek();
    if (!forwarder) {
      console.info(`[toast:${kind}]`, message);
      return '';
    }
    return forwarder(kind, message, options).catch((error: unknown) => {
      console.warn('A toast did not reach the windows', error);
      return '';
    });
  }
  return showToastInWindow(kind, message, options);
}

export interface PromiseToastTexts {
  pending: unknown;
  success: unknown;
  error: unknown;
}

async function promiseToast(promise: Promise<unknown>, texts: PromiseToastTexts): Promise<string> {
  const id = await show('loading', texts.pending, { autoClose: false, type: 'loading' });
  const sameToast = id ? { toastId: id } : {};
  try {
    await promise;
    // The outcome takes the loading toast's place and stays for the usual time.
    await show('success', texts.success, sameToast);
  } catch {
    await show('error', texts.error, sameToast);
  }
  return id;
}

const level = (kind: ToastKind) => (message: unknown, options?: ToastOptions) => show(kind, message, options);

export const toast = Object.assign(
  (message: unknown, options?: ToastOptions) => show('default', message, options),
  {
    info: level('info'),
    success: level('success'),
    error: level('error'),
    warning: level('warning'),
    warn: level('warning'),
    promise: promiseToast,
    close(id: string): void {
      if (!Env.isWorker) store?.close(id);
    },
    closeAll(): void {
      if (!Env.isWorker) store?.closeAll();
    },
  },
);
