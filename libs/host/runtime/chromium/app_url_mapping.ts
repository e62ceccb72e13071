// The host speaks of "app://<host>/..." and "local://...". Chromium cannot register schemes of its
// own, so each maps to a fixed reserved origin that never reaches the network: a ".invalid" name is
// never resolved, and an https origin is a secure context (shared workers, locks, object databases).

/** Where "app://js" lives inside Chromium. */
export const CHROMIUM_APP_ORIGIN = 'https://app.velmora.invalid';
const APP_HOST = 'app.velmora.invalid';
/** Where "local://" lives for requests that cannot use the scheme itself (fetch). */
export const CHROMIUM_LOCAL_ORIGIN = 'https://local.velmora.invalid';
/** The path on the application origin that carries the pages' synchronous messages. */
export const SYNC_IPC_PATH = '/__velmora_sync_ipc';

/** "app://js/x" -> "https://app.velmora.invalid/x"; other app hosts become subdomains. */
export function toChromiumUrl(url: string): string {
  const app = /^app:\/\/([^/?#]*)(.*)$/i.exec(url);
  if (!app) return url;
  const [, host, rest] = app;
  const path = rest.startsWith('/') ? rest : `/${rest}`;
  if (host.toLowerCase() === 'js') return `${CHROMIUM_APP_ORIGIN}${path}`;
  return `https://${host.toLowerCase()}.${APP_HOST}${path}`;
}

/** The inverse of `toChromiumUrl`; reserved local URLs become "local://" URLs. */
export function fromChromiumUrl(url: string): string {
  const match = /^https:\/\/([^/?#]+)(.*)$/i.exec(url);
  if (!match) return url;
  const host = match[1].toLowerCase();
  const rest = match[2] || '/';
  if (host === APP_HOST) return `app://js${rest}`;
  if (host.endsWith(`.${APP_HOST}`)) return `app://${host.slice(0, -APP_HOST.length - 1)}${rest}`;
  if (host === new URL(CHROMIUM_LOCAL_ORIGIN).host) return `local://${rest}`;
  return url;
}

/** True for the URLs whose requests the runtime answers itself through the "app" handler. */
export function isChromiumAppUrl(url: string): boolean {
  const host = /^https:\/\/([^/?#:]+)/i.exec(url)?.[1]?.toLowerCase();
  return host === APP_HOST || (host?.endsWith(`.${APP_HOST}`) ?? false);
}

export function isChromiumLocalUrl(url: string): boolean {
  return url.startsWith('local:') || url.startsWith(`${CHROMIUM_LOCAL_ORIGIN}/`);
}

/** An origin as the host knows it ("https://app.velmora.invalid" -> "app://js"). */
export function fromChromiumOrigin(origin: string): string {
  const mapped = fromChromiumUrl(`${origin}/`);
  return mapped.endsWith('/') ? mapped.slice(0, -1) : mapped;
}

/** Response header values naming a host origin are given their Chromium form. */
export function toChromiumHeaderValue(value: string): string {
  if (/^app:\/\/[^/]*$/i.test(value)) return toChromiumUrl(value).replace(/\/$/, '');
  if (/^app:\/\//i.test(value)) return toChromiumUrl(value);
  return value;
}
