// The start page's release choice. Everywhere but the production web origin the built-in release
// starts; there, a newer or pinned release that the service resolved for the signed-in user may
// start instead, from /releases/<channel>/<version>/. Every failure falls back to the built-in one.
import { z } from 'zod';
import { lazySchema } from '@app/foundation/util/lazy_schema';

export interface BuiltinWebRelease {
  js: string[];
  channel: 'prod' | 'beta';
  version: string;
  stable?: string;
  webShell: number;
}

export interface RolloutTarget {
  channel: 'prod' | 'beta';
  version: string;
  userId: string;
}

export interface ReleaseManifest {
  js: string[];
  css?: string;
}

const VERSION = /^\d+\.\d+\.\d+$/;

/** "channel:version:userId", valid only for the channels prod and beta and a three-part version. */
export function parseTarget(text: string | null | undefined): RolloutTarget | undefined {
  if (!text) return undefined;
  const [channel, version, userId] = text.split(':');
  if (channel !== 'prod' && channel !== 'beta') return undefined;
  if (!version || !VERSION.test(version) || !userId) return undefined;
  return { channel, version, userId };
}

/** Numeric comparison of three-part versions: 1.9.0 is below 1.10.0. */
export function versionBelow(a: string, b: string): boolean {
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < 3; i++) {
    if (pa[i] !== pb[i]) return (pa[i] ?? 0) < (pb[i] ?? 0);
  }
  return false;
}

const manifestSchema = lazySchema(() =>
  z.object({
    js: z.array(z.unknown()).nonempty(),
    css: z.unknown().optional(),
    webShell: z.number().optional(),
  }),
);

/** Checks a fetched manifest against the loader contract this page implements. */
export function normaliseManifest(body: unknown, builtinWebShell: number): ReleaseManifest {
  const parsed = manifestSchema.safeParse(body);
  if (!parsed.success || (parsed.data.webShell ?? 0) > builtinWebShell)
    throw new Error('incompatible manifest');
  const strip = (path: unknown) => String(path).replace(/^\//, '');
  return {
    js: parsed.data.js.map(strip),
    css: parsed.data.css === undefined || parsed.data.css === null ? undefined : strip(parsed.data.css),
  };
}

export interface RolloutShellDeps {
  builtin: BuiltinWebRelease | undefined;
  /** The page's host name, e.g. "app.example.com". */
  host: string;
  /** The production web host (with or without "www."); absent means no origin is production. */
  productionHost: string | undefined;
  readKey(key: string): string | null;
  fetchJson(url: string): Promise<{ ok: boolean; status: number; json(): Promise<unknown> }>;
  bootBuiltin(): void;
  bootRelease(base: string, manifest: ReleaseManifest): void;
  warn(message: string, error: unknown): void;
}

export function isProductionWebHost(host: string, productionHost: string | undefined): boolean {
  if (!productionHost) return false;
  const bare = productionHost.replace(/^www\./, '');
  return host === bare || host === `www.${bare}`;
}

function readTarget(deps: RolloutShellDeps): RolloutTarget | undefined {
  try {
    const target = parseTarget(deps.readKey('rollout_version'));
    if (!target || target.userId !== deps.readKey('userId')) return undefined;
    return target;
  } catch {
    return undefined;
  }
}

/** Boots exactly one release. */
export async function runRolloutShell(deps: RolloutShellDeps): Promise<void> {
  const builtin = deps.builtin;
  if (!builtin || !Array.isArray(builtin.js)) return;
  try {
    if (!isProductionWebHost(deps.host, deps.productionHost)) return deps.bootBuiltin();
    const target = readTarget(deps);
    if (!target || (target.channel === builtin.channel && target.version === builtin.version)) {
      return deps.bootBuiltin();
    }
    // Production has passed a target below the stable version for everyone.
    if (builtin.stable && versionBelow(target.version, builtin.stable)) return deps.bootBuiltin();
    const base = `/releases/${target.channel}/${target.version}/`;
    let manifest: ReleaseManifest;
    try {
      const response = await deps.fetchJson(`${base}manifest.json`);
      if (!response.ok) throw new Error(`manifest ${response.status}`);
      manifest = normaliseManifest(await response.json(), builtin.webShell);
    } catch (error) {
      deps.warn('[rollout_shell] falling back to built-in release', error);
      return deps.bootBuiltin();
    }
    try {
      deps.bootRelease(base, manifest);
    } catch (error) {
      deps.warn('[rollout_shell] falling back to built-in release', error);
      return deps.bootBuiltin();
    }
  } catch (error) {
    deps.warn('[rollout_shell] loader failed, booting built-in', error);
    deps.bootBuiltin();
  }
}

/** Injects scripts in order; release builds are ES modules. */
export function injectScripts(doc: Document, base: string, paths: string[]): void {
  for (const path of paths) {
    const script = doc.createElement('script');
    script.type = 'module';
    script.src = base + path;
    script.async = false;
    doc.body.appendChild(script);
  }
}

/** The page's own stylesheet: the bundler's main sheet under "/assets/" of this origin. */
function builtinStylesheet(doc: Document, except: HTMLLinkElement): HTMLLinkElement | undefined {
  return Array.from(doc.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')).find((l) => {
    if (l === except) return false;
    if (l.href.includes('/offline_assets/dist/main-')) return true;
    try {
      const url = new URL(l.href, doc.baseURI);
      return url.origin === new URL(doc.baseURI).origin && url.pathname.startsWith('/assets/');
    } catch {
      return false;
    }
  });
}

/** Appends the release stylesheet after the built-in one, and drops the built-in one once it loaded. */
export function bootReleaseInDocument(doc: Document, base: string, manifest: ReleaseManifest): void {
  if (manifest.css) {
    const link = doc.createElement('link');
    link.rel = 'stylesheet';
    link.href = base + manifest.css;
    link.addEventListener('load', () => builtinStylesheet(doc, link)?.remove());
    doc.head.appendChild(link);
  }
  injectScripts(doc, base, manifest.js);
}

interface ClipperMessage {
  function?: unknown;
  return?: unknown;
}

/**
 * On "/clipper", the clipper sends "loadFrame" once, at window load; a slow manifest fetch could
 * start the application after it passed. Keep it and post it again when the application assigns
 * `loadInIFrame`.
 */
export function preserveClipperFirstMessage(win: Window): void {
  let kept: unknown;
  const listener = (event: MessageEvent) => {
    const data = event.data as ClipperMessage | null | undefined;
    if (event.origin !== win.location.origin || !data || data.return || data.function !== 'loadFrame') return;
    kept = event.data;
  };
  win.addEventListener('message', listener);
  Object.defineProperty(win, 'loadInIFrame', {
    configurable: true,
    set(value: unknown) {
      delete (win as unknown as { loadInIFrame?: unknown }).loadInIFrame;
      (win as unknown as { loadInIFrame: unknown }).loadInIFrame = value;
      win.removeEventListener('message', listener);
      if (kept !== undefined) win.postMessage(kept, '*');
    },
  });
}
