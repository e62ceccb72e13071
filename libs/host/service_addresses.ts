// The service addresses whose failed requests the host logs: the same settings the page is built
// with, and the local stand-in's default address when none is set.
export const DEFAULT_SERVICE_URL = 'http://127.0.0.1:4310';

export function serviceSyncUrls(env: NodeJS.ProcessEnv = process.env): string[] {
  const backend = env.VITE_VELMORA_BACKEND_URL || DEFAULT_SERVICE_URL;
  return [env.VITE_VELMORA_SYNC_URL || backend, env.VITE_VELMORA_WEBSOCKET_URL].filter(
    (url): url is string => !!url,
  );
}
