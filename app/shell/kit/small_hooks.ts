// A value shared by every component of the page under one key, and the address of an image of
// the content service.
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { useTracker } from '@app/foundation/reactive/use_tracker';

/** The first default given for a key is its value; later defaults change nothing. */
export function useStatePersistedGlobal<T>(key: string, defaultValue: T): [T, (value: T) => void] {
  const value = getOrCreatePageGlobal(
    `useStatePersistedGlobal.${key}`,
    () => new ReactiveValue<T>(defaultValue),
  );
  const current = useTracker(() => value.get(), [key], 'useStatePersistedGlobal.' + key);
  return [current, (next: T) => value.set(next)];
}

const pageGlobals = new Map<string, unknown>();
/** One value per key for the life of the page, made by the first caller's factory. */
export function getOrCreatePageGlobal<T>(key: string, factory: () => T): T {
  if (!pageGlobals.has(key)) pageGlobals.set(key, factory());
  return pageGlobals.get(key) as T;
}

let cmsAssetBase = '/cms-assets/';
/** The application's own path to the content service's assets. */
export function setCmsAssetBase(base: string): void {
  cmsAssetBase = base.endsWith('/') ? base : base + '/';
}

interface CmsMedia {
  url?: string;
  formats?: Record<string, { url?: string } | undefined>;
}

function unwrap(media: unknown): CmsMedia | undefined {
  if (!media || typeof media !== 'object') return undefined;
  const record = media as { data?: { attributes?: CmsMedia } & CmsMedia } & CmsMedia;
  if (record.data) return record.data.attributes ?? record.data;
  return record.url !== undefined || record.formats !== undefined ? record : undefined;
}

export function resolveCmsImageUrl(media: unknown, format = 'full', fallback = ''): string {
  const record = unwrap(media);
  let url = typeof record?.url === 'string' ? record.url : undefined;
  const formatted = format !== 'full' ? record?.formats?.[format]?.url : undefined;
  if (typeof formatted === 'string' && formatted) url = formatted;
  if (!url) return fallback;
  const at = url.indexOf('.com/');
  if (at >= 0) return cmsAssetBase + url.slice(at + 5);
  if (!url.startsWith('http://') && !url.startsWith('https://')) return cmsAssetBase + url.replace(/^\//, '');
  return url;
}
