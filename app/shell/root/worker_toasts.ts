// Toasts that workers forward to the windows arrive from another context: the kind, the message
// (text or deferred translation) and the options are checked, anything else is dropped.
import { z } from 'zod';
import { lazySchema } from '@app/foundation/util/lazy_schema';
import { TOAST_KINDS, type DeferredTranslation, type ToastKind, type ToastOptions } from '@app/shell/toast';

/**
 * Variables may hold only text, numbers, booleans or null; a nested object fails the whole toast.
 * Unlike the options below, unknown keys here are stripped, not refused.
 */
const deferredTranslationSchema = lazySchema(() =>
  z.object({
    kind: z.literal('translation'),
    englishString: z.string(),
    variables: z.record(z.union([z.string(), z.number(), z.boolean(), z.null()])).optional(),
    namespace: z.string().optional(),
  }),
);

/**
 * Being strict, one unknown key, such as `onClick`, drops the whole toast and not just that
 * option. An option that workers are to send has to be listed here first.
 */
const optionsSchema = lazySchema(() =>
  z
    .object({
      toastId: z.string().optional(),
      autoClose: z.union([z.number().nonnegative(), z.literal(false)]).optional(),
      closeOnClick: z.boolean().optional(),
      draggable: z.boolean().optional(),
      position: z
        .enum(['top-center', 'top-left', 'top-right', 'bottom-center', 'bottom-left', 'bottom-right'])
        .optional(),
      subtitle: z.union([z.string(), deferredTranslationSchema]).optional(),
      buttonKind: z.string().optional(),
      buttonSize: z.string().optional(),
      // A worker names an icon of the icon set; elements do not cross.
      icon: z.string().max(100).optional(),
      iconSize: z.number().positive().max(256).optional(),
      alignIconTop: z.boolean().optional(),
      accentTitle: z.boolean().optional(),
      type: z.enum(TOAST_KINDS as [ToastKind, ...ToastKind[]]).optional(),
    })
    .strict(),
);

const workerToastSchema = lazySchema(() =>
  z.tuple([
    z.enum(TOAST_KINDS as [ToastKind, ...ToastKind[]]),
    z.union([z.string(), deferredTranslationSchema]),
    optionsSchema.nullish(),
  ]),
);

export interface WorkerToast {
  kind: ToastKind;
  message: string | DeferredTranslation;
  options: ToastOptions;
}

export function parseWorkerToast(args: unknown[]): WorkerToast | null {
  // The three slots are filled by hand because a tuple checks its length: arguments past the third
  // are ignored, and absent ones become undefined. `['info', 'Hi']` is checked as `['info', 'Hi',
  // undefined]` and gives the options `{}`.
  const parsed = workerToastSchema.safeParse([args[0], args[1], args[2]]);
  if (!parsed.success) {
    // Logs the first issue only and returns null instead of throwing, so callers must handle null.
    console.warn('Dropped a toast forwarded by a worker', parsed.error.issues[0]);
    return null;
  }
  const [kind, message, options] = parsed.data;
  return { kind, message, options: (options ?? {}) as ToastOptions };
}
