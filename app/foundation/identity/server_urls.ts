// The application's origin, server paths, and checks on URLs that come from users or content.
import { BACKEND_URL } from '@app/foundation/platform/env';

/**
 * Falls back to an empty string in a runtime that has no `location`.
 */
export const appOrigin: string = globalThis.location?.origin ?? '';

export type UrlCheckProblem = 'not-url' | 'not-http' | 'blocked-hostname';

/**
 * Adds a slash only when the path lacks one and leaves the base untouched.
 */
export function joinServerPath(path: string, base: string = BACKEND_URL ?? ''): string {
  return path.startsWith('/') ? `${base}${path}` : `${base}/${path}`;
}

/**
 * Accepts exactly four groups of one to three decimal digits, each at most 255. Short or numeric
 * forms such as 127.1 give undefined, so callers depend on the URL parser having rewritten them:
 * 2130706433 arrives here as 127.0.0.1.
 */
function parseDecimalIpv4(text: string): number[] | undefined {
  const parts = text.split('.');
  if (parts.length !== 4 || !parts.every((part) => /^\d{1,3}$/.test(part))) return undefined;
  const bytes = parts.map(Number);
  return bytes.every((byte) => byte <= 255) ? bytes : undefined;
}

function isPrivateIpv4Bytes([a, b]: number[]): boolean {
  return (
    a === 0 ||
    a === 10 ||
    a === 127 ||
    (a === 169 && b === 254) ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168)
  );
}

export function isPrivateIpv4(text: string): boolean {
  const bytes = parseDecimalIpv4(text);
  return !!bytes && isPrivateIpv4Bytes(bytes);
}

/** The IPv4 address inside an IPv4-mapped IPv6 host, in dotted or in two-group hex form. */
function mappedIpv4Bytes(rest: string): number[] | undefined {
  const dotted = parseDecimalIpv4(rest);
  if (dotted) return dotted;
  // The URL parser writes a mapped address as two hex groups. For c0a8:101, high is 0xc0a8 and
  // gives 192 and 168, low is 0x0101 and gives 1 and 1, so the address is 192.168.1.1.
  const match = /^([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(rest);
  if (!match) return undefined;
  const high = parseInt(match[1], 16);
  const low = parseInt(match[2], 16);
  return [high >> 8, high & 0xff, low >> 8, low & 0xff];
}

function isBlockedHost(rawHost: string): boolean {
  let host = rawHost.trim().toLowerCase();
  // `URL.hostname` keeps the brackets around an IPv6 address; the comparisons below need it bare.
  if (host.startsWith('[') && host.endsWith(']')) host = host.slice(1, -1);
  // "localhost." names the same host as "localhost".
  if (host.endsWith('.')) host = host.slice(0, -1);
  if (!host) return true;
  if (host === 'localhost' || host.endsWith('.localhost') || host.endsWith('.local')) return true;
  if (isPrivateIpv4(host)) return true;
  // Only IPv6 hosts contain a colon. Leaving here keeps ordinary names such as fcexample.com away
  // from the prefix test below.
  if (!host.includes(':')) return false;
  if (host === '::' || host === '::1') return true;
  // fc and fd cover the unique local range fc00::/7, and fe8 to feb the link-local range
  // fe80::/10.
  if (['fc', 'fd', 'fe8', 'fe9', 'fea', 'feb'].some((prefix) => host.startsWith(prefix))) return true;
  if (host.startsWith('::ffff:')) {
    const bytes = mappedIpv4Bytes(host.slice('::ffff:'.length));
    if (bytes && isPrivateIpv4Bytes(bytes)) return true;
  }
  return false;
}

/** Nothing when the text is a public http(s) address; else what is wrong with it. */
export function checkPublicHttpUrl(text: string): UrlCheckProblem | undefined {
  const trimmed = text.trim();
  if (!trimmed) return 'not-url';
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return 'not-url';
  }
  // The scheme is checked before the host, so an ftp URL to a private host reports 'not-http'.
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return 'not-http';
  return isBlockedHost(url.hostname) ? 'blocked-hostname' : undefined;
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

export interface OriginCheck {
  url: string;
  currentOrigin: string;
  isNative: boolean;
}

export function isForeignLocalhostUrl({ url, currentOrigin, isNative }: OriginCheck): boolean {
  const origin = originOf(url);
  // On native, localhost counts as foreign even when the page itself runs there; elsewhere it does
  // so only when the page has another origin.
  return origin === 'http://localhost' && (isNative || originOf(currentOrigin) !== origin);
}

export function isSameAppOriginUrl({ url, currentOrigin, isNative }: OriginCheck): boolean {
  const current = originOf(currentOrigin);
  if (isNative && current === 'http://localhost') return false;
  const origin = originOf(url);
  // Without the first condition, two unparsable URLs would compare equal and pass as the same
  // application.
  return origin !== '' && origin === current;
}

const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

function isIpv6(text: string): boolean {
  // The character test keeps brackets, slashes and percent signs out of the URL built below, where
  // they could change what is parsed as the host.
  if (!text.includes(':') || !/^[0-9a-fA-F:.]+$/.test(text)) return false;
  try {
    return new URL(`http://[${text}]/`).hostname.length > 2;
  } catch {
    return false;
  }
}

/** The value trimmed when it is an IPv4 or IPv6 address, else nothing; never fails. */
export function cleanIpAddress(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return IPV4.test(trimmed) || isIpv6(trimmed) ? trimmed : undefined;
}
