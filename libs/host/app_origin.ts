/** True when `url` has the start page's scheme and host, port included; path and query do not matter. */
export function isAppOriginUrl(url: string, appIndexUrl: string): boolean {
  try {
    const page = new URL(url);
    const app = new URL(appIndexUrl);
    return page.protocol === app.protocol && page.host === app.host;
  } catch {
    return false;
  }
}

/** "app://js" in packaged builds, the development server's origin in development builds. */
export function getAppOrigin(appIndexUrl: string): string {
  const app = new URL(appIndexUrl);
  return `${app.protocol}//${app.host}`;
}
