// A value shared by every component of the page under one key, the keys mounted views hold
// active, and the address of an image of the content service.
import { useEffect, useState } from 'react';
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { joinServerPath } from '@app/foundation/identity/server_urls';
import { getCmsAssetUrl } from '@app/shell/pages/cms_client';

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

// ---- keys that mounted views hold active (a key holds no comma: readers split at commas) ----

const activeKeyCounts = new Map<string, number>();
const activeKeySubscribers = new Set<() => void>();
let activeKeysSnapshot = '';

function publishActiveKeys(): void {
  activeKeysSnapshot = [...activeKeyCounts.keys()].sort().join(',');
  for (const subscriber of activeKeySubscribers) subscriber();
}

/** While mounted and enabled, the key counts as active; two holders keep it until both let go. */
export function useRegisterActiveKey(key: string, enabled = true): void {
  useEffect(() => {
    if (!enabled) return;
    activeKeyCounts.set(key, (activeKeyCounts.get(key) ?? 0) + 1);
    publishActiveKeys();
    return () => {
      const left = (activeKeyCounts.get(key) ?? 1) - 1;
      if (left > 0) activeKeyCounts.set(key, left);
      else activeKeyCounts.delete(key);
      publishActiveKeys();
    };
  }, [key, enabled]);
}

export function getActiveKeys(): string[] {
  return [...activeKeyCounts.keys()].sort();
}

/** The active keys, re-rendering on every change. */
export function useActiveKeys(): string[] {
  const [snapshot, setSnapshot] = useState(activeKeysSnapshot);
  useEffect(() => {
    const update = () => setSnapshot(activeKeysSnapshot);
    activeKeySubscribers.add(update);
    update();
    return () => void activeKeySubscribers.delete(update);
  }, []);
  return snapshot ? snapshot.split(',') : [];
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
  if (at >= 0) return getCmsAssetUrl(url.slice(at + 5));
  if (!url.startsWith('http://') && !url.startsWith('https://')) return getCmsAssetUrl(url);
  return url;
}

/**
 * The address the page loads an image from. The content service's assets are the server's: on the
 * desktop's own origin a path relative to the page would be answered by the bundle instead.
 */
export function adaptRemoteImageUrl(url: string): string {
  if (url.startsWith('//')) return 'https:' + url;
  if (url.startsWith('/cms-assets/')) return joinServerPath(url);
  return url;
}
