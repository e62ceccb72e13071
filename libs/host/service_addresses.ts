// The service addresses whose failed requests the host logs: the same settings the page is built
// with, and the local stand-in's default address when none is set.
export const DEFAULT_SERVICE_URL = 'http://127.0.0.1:4310';

export function serviceSyncUrls(env: NodeJS.ProcessEnv = process.env): string[] {
  const backend = env.VITE_VELMORA_BACKEND_URL || DEFAULT_SERVICE_URL;
  return [env.VITE_VELMORA_SYNC_URL || backend, env.VITE_VELMORA_WEBSOCKET_URL].filter(
    (url): url is string => !!url,
  );
}

/**
 * The local service's address given at start-up (`--service-url URL` or VELMORA_SERVICE_URL), so
 * that the program can talk to a service on another port without a rebuild; undefined when none
 * is given, and an error for an address that is not http(s).
 */
export function startupServiceUrl(argv: string[], env: NodeJS.ProcessEnv = process.env): string | undefined {
  const at = argv.indexOf('--service-url');
  const given = (at >= 0 ? argv[at + 1] : undefined) ?? env.VELMORA_SERVICE_URL;
  if (!given?.trim()) return undefined;
  let url: URL;
  try {
    url = new URL(given.trim());
  } catch {
    throw new Error(`The service address is not a URL: ${given}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(`The service address must be http or https: ${given}`);
  return url.href.replace(/\/+$/, '');
}

/** A line for the page bridge that hands the page its start-up settings before the page's code runs. */
export function pageSettingsPrelude(settings: Record<string, string>): string {
  // Settings a test hands over itself win over the start-up ones.
  return `globalThis.__VELMORA_SETTINGS__ = Object.assign(${JSON.stringify(settings)}, globalThis.__VELMORA_SETTINGS__);\n`;
}
