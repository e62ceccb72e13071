// The failure path of server requests: network failures stay silent, a server message becomes
// one error toast per distinct text, anything else is reported and offers contact with support.
// Errors arrive in every shape (text, bare object, circular), so nothing here may throw.
import { reportAppError } from '@app/foundation/diagnostics/error_reporting';
import { translate } from '@app/foundation/translations/translate';
import { getDeviceId } from '@app/data/state/user_data_item';
import { toast } from '@app/shell/toast';
import { contactSupport } from '@app/shell/kit/small_pages';
import { safeJson } from './safe_json';

/**
 * The order is precedence: requestErrorMessage returns the first path that holds a value, so a
 * nested server text wins over the plain `message`. Digits such as `0` are array indexes, which
 * `at` reads like any other key.
 */
const MESSAGE_PATHS = [
  'extensions.errors.0.message',
  'errors.0.message',
  'response.data.error.issues.0.message',
  'response.data.message',
  'message',
];

/**
 * Kept in lower case because isNetworkError lowers the error's text before searching it; an
 * upper-case needle would never match.
 */
const NETWORK_FAILURE_TEXTS = [
  'Network Error',
  'Unable to resolve host',
  'No address associated with hostname',
  'net::ERR_INTERNET_DISCONNECTED',
  'net::ERR_NAME_NOT_RESOLVED',
  'java.net.UnknownHostException',
].map((t) => t.toLowerCase());

function at(value: unknown, path: string): unknown {
  let current: unknown = value;
  for (const part of path.split('.')) {
    // A text or number ends the walk here, so a bare string has no `message`. For `{ errors: [] }`
    // and `errors.0.message`, the steps give `[]`, then undefined, and the third turn returns
    // undefined.
    if (current === null || (typeof current !== 'object' && typeof current !== 'function')) return undefined;
    // Reading a property can run a getter or proxy that throws.
    try {
      current = (current as Record<string, unknown>)[part];
    } catch {
      return undefined;
    }
  }
  return current;
}

export function isNetworkError(error: unknown): boolean {
  if (at(error, 'code') === 'ERR_NETWORK') return true;
  // Looks at every path, not just the first filled one, so a network text in `message` silences
  // the error even when another path holds a different text.
  const texts = MESSAGE_PATHS.map((path) => at(error, path)).filter(
    (v): v is string => typeof v === 'string',
  );
  if (typeof error === 'string') texts.push(error);
  return texts.some((text) => NETWORK_FAILURE_TEXTS.some((needle) => text.toLowerCase().includes(needle)));
}

export function requestErrorMessage(error: unknown): unknown {
  for (const path of MESSAGE_PATHS) {
    const value = at(error, path);
    // Null and empty text fall through to the next path, but 0, false or an object count as a
    // message; handleRequestError writes those out with safeJson.
    if (value !== undefined && value !== null && value !== '') return value;
  }
  return undefined;
}

/** An error toast that opens the support form, holding its text, when clicked. */
export function showContactSupportToast(text: string): void {
  void toast.error(text, {
    autoClose: false,
    toastId: text,
    onClick: () => contactSupport(text),
  });
}

export function handleRequestError(error: unknown): void {
  try {
    // Must come before the message lookup: "Network Error" sits in `message` and would otherwise
    // become a toast.
    if (isNetworkError(error)) return;
    const message = requestErrorMessage(error);
    if (message !== undefined) {
      const text = typeof message === 'string' ? message : safeJson(message);
      void toast.error(text, { toastId: text });
      return;
    }
    // Not awaited, so the catch below cannot see its rejections; the function catches its own.
    void reportUnknownRequestError(error);
  } catch (failure) {
    console.error('handleRequestError failed', failure);
  }
}

async function reportUnknownRequestError(error: unknown): Promise<void> {
  try {
    // A failed device id lookup must not stop the report, which then goes out with undefined.
    const deviceId = await getDeviceId().catch(() => undefined);
    const reported = await reportAppError(error, deviceId);
    const id =
      typeof reported === 'object' && reported !== null ? (reported as { id?: unknown }).id : reported;
    if (id !== undefined && id !== null && id !== '')
      showContactSupportToast(
        `${translate('An unknown error occurred. Click this notification to contact support. Error ID: ')}${String(id)}`,
      );
    else {
      // An Error's `message` is not enumerable, so JSON of the whole Error would usually be `{}`;
      // the message is taken first when there is one.
      const detail = at(error, 'message') ?? error;
      showContactSupportToast(
        `${translate('An unknown error occurred. Click this notification to contact support. Error: ')}${safeJson(detail)}`,
      );
    }
  } catch (failure) {
    console.error('Reporting a request error failed', failure);
  }
}
