/*
 * Feeds error values of many shapes to the request error handler and argument lists to the worker
 * toast parser, then checks the outcome. The handler's effect is read from shownToasts, a shared
 * list that is emptied before each test. Parser results are compared by kind, with null standing
 * for a refusal.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { shownToasts } from '@app/shell/toast';
import { handleRequestError, isNetworkError } from './request_errors';
import { safeJson } from './safe_json';
import { parseWorkerToast } from './worker_toasts';

/**
 * An object that contains itself makes plain JSON.stringify throw, so it shows whether the error
 * code can describe such a value.
 */
const circular: Record<string, unknown> = { name: 'loop' };
circular.self = circular;

beforeEach(() => {
  // Emptied in place because an imported binding cannot be reassigned, and the toast module keeps
  // using the same array.
  shownToasts.length = 0;
});

describe('request errors', () => {
  // The network wording is found in a bare string, a code, a message or a nested response body; an
  // error with another message, a cycle or null gives false.
  it.each([
    ['Network Error', true],
    [{ code: 'ERR_NETWORK' }, true],
    [{ message: 'net::ERR_NAME_NOT_RESOLVED at fetch' }, true],
    [{ response: { data: { message: 'Unable to resolve host "x"' } } }, true],
    [{ errors: [{ message: 'Quota exceeded' }] }, false],
    [circular, false],
    [null, false],
  ])('isNetworkError(%o) is %s', (error, expected) => {
    expect(isNetworkError(error)).toBe(expected);
  });

  it('shows a server message once however often it comes, and stays silent for network failures', () => {
    const error = { response: { data: { message: 'Deck is full' } } };
    for (let i = 0; i < 3; i++) handleRequestError(error);
    handleRequestError('Network Error');
    // Three calls leave three records, all with the message as toastId, so repeats share one
    // identity. The network failure adds no fourth.
    expect(shownToasts.map((t) => [t.kind, t.message, t.options?.toastId])).toEqual(
      Array(3).fill(['error', 'Deck is full', 'Deck is full']),
    );
  });

  it('takes errors of any shape without throwing, offering support for those without a message', async () => {
    // Object.create(null) has no toString, so converting it with String() would throw.
    for (const error of [circular, 42, undefined, Object.create(null), { message: { nested: true } }])
      expect(() => handleRequestError(error)).not.toThrow();
    // Polled because the support toasts may arrive after the handler has returned.
    await vi.waitFor(() =>
      expect(shownToasts.filter((t) => String(t.message).includes('contact support'))).toHaveLength(4),
    );
    expect(shownToasts.some((t) => String(t.message).includes('[Circular]'))).toBe(true);
    // JSON.stringify throws on a BigInt, so it has to be turned into a string first.
    expect(safeJson({ big: BigInt(1) })).toBe('{"big":"1"}');
  });
});

describe('toasts forwarded by workers', () => {
  // Each list is kind, message and options. Null options pass, while an unknown kind, an html
  // message, an onClick option or a negative autoClose refuses the whole toast.
  it.each([
    [['info', 'hi', { toastId: 'x', position: 'bottom-left' }], 'info'],
    [['default', { kind: 'translation', englishString: 'Hi {{n}}', variables: { n: 1 } }], 'default'],
    [['loading', 'wait', null], 'loading'],
    [['plain', 'hi'], null],
    [['error', { html: '<b>x</b>' }], null],
    [['error', 'x', { onClick: 'alert(1)' }], null],
    [['error', 'x', { autoClose: -5 }], null],
  ])('%j gives %s', (args, kind) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(parseWorkerToast(args)?.kind ?? null).toBe(kind);
    // A refusal must warn exactly once and an accepted toast not at all.
    expect(warn).toHaveBeenCalledTimes(kind ? 0 : 1);
    warn.mockRestore();
  });
});
