/*
 * Runs the toast functions against a small in-memory store and checks what reaches it: message,
 * type, id and whether the toast is open. Each case installs its own store through fakeStore() and
 * reads the array it returns. Closed toasts stay in that array, marked as not open, so a case can
 * still inspect them afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferredTranslation, installToastStore, shownToasts, toast, type ToastOptions } from './toast_queue';

interface Shown {
  id: string;
  message: unknown;
  options: ToastOptions;
  open: boolean;
}

/** A store as the contract asks: a repeated id still open changes that toast. */
function fakeStore() {
  const toasts: Shown[] = [];
  let next = 0;
  installToastStore({
    addToast(message, options) {
      // Only an open toast is changed. An id whose toast was closed gets a new entry, so the array
      // can hold the same id twice.
      const open = toasts.find((t) => t.open && options.toastId && t.id === options.toastId);
      if (open) {
        // Replaces the options as a whole, so a setting missing from the new ones is gone.
        Object.assign(open, { message, options });
        return open.id;
      }
      const id = options.toastId ?? `t${++next}`;
      toasts.push({ id, message, options, open: true });
      return id;
    },
    close: (id) => toasts.filter((t) => t.id === id).forEach((t) => (t.open = false)),
    closeAll: () => toasts.forEach((t) => (t.open = false)),
  });
  return toasts;
}

describe('the toast API in a window', () => {
  it('hands earlier toasts to the store once it is installed, and warn is warning', () => {
    // The other cases install a store as well, so this toast comes before any store only while
    // this case runs first.
    toast('before the store');
    const toasts = fakeStore();
    expect(toasts.map((t) => t.message)).toContain('before the store');
    toast.warn('x');
    toast.warning('x');
    expect(toasts.slice(-2).map((t) => t.options.type)).toEqual(['warning', 'warning']);
    expect(shownToasts.at(-1)).toMatchObject({ kind: 'warning', message: 'x' });
  });

  it('translates a deferred text, leaving a missing variable empty', () => {
    const toasts = fakeStore();
    toast.info(deferredTranslation('Hello {{name}}, {{count, number}} new', { count: 2 }));
    // No name is given, so its place stays empty, while count goes through the number format.
    expect(toasts.at(-1)?.message).toBe('Hello , 2 new');
  });

  it('promise: the outcome replaces the loading toast and stays for its usual time', async () => {
    const toasts = fakeStore();
    const done = toast.promise(Promise.resolve(1), { pending: 'Saving', success: 'Saved', error: 'Failed' });
    expect(toasts.at(-1)).toMatchObject({
      message: 'Saving',
      options: { type: 'loading', autoClose: false },
    });
    const id = await done;
    const outcome = toasts.find((t) => t.id === id)!;
    expect(outcome).toMatchObject({ message: 'Saved', open: true, options: { type: 'success' } });
    // The loading toast had autoClose false; undefined shows that the outcome did not inherit it
    // and can close as usual.
    expect(outcome.options.autoClose).toBeUndefined();
    expect(toasts.filter((t) => t.id === id)).toHaveLength(1);

    // The promise is rejected, yet the call is expected to resolve with the toast's id, so the
    // await here does not throw.
    const failed = await toast.promise(Promise.reject(new Error('no')), {
      pending: 'p',
      success: 's',
      error: 'Failed',
    });
    expect(toasts.find((t) => t.id === failed)).toMatchObject({
      message: 'Failed',
      options: { type: 'error' },
    });
  });

  it('close and closeAll reach the store', () => {
    const toasts = fakeStore();
    const id = toast('a') as string;
    toast.close(id);
    toast('b');
    toast.closeAll();
    expect(toasts.every((t) => !t.open)).toBe(true);
    vi.restoreAllMocks();
  });
});
