// Small utilities of the shell: URL and duration helpers, trigger characters, remembered times,
// reactive helpers for components and the image-loading progress store.
import {
  createContext,
  createElement,
  useCallback,
  useContext,
  useEffect,
  useRef,
  type DependencyList,
  type ReactNode,
} from 'react';
import dayjs from 'dayjs';
import duration from 'dayjs/plugin/duration';
import { Tracker, type Computation } from '@app/foundation/reactive/tracker';
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { fastSessionEntry } from '@app/foundation/reactive/fast_session';
import { defineSetting, UserDataStore, UserDataSyncType } from '@app/data/state/user_data_item';
import { toast } from '@app/foundation/notify/toast_queue';
import { translate } from '@app/foundation/translations/translate';
import { appOrigin } from '@app/foundation/identity/server_urls';
import { appUsage } from '@app/services/telemetry/usage_counts';
import type { Trackable } from '@app/services/telemetry/trackables';

export { constructInstance } from '@app/foundation/util/construct_instance';
export { animationFrameDebounced } from '@app/foundation/util/frame_debounce';
export { useSafeLayoutEffect } from './breakpoints';

dayjs.extend(duration);

export function isHttpUrl(text: string | null | undefined): boolean {
  if (!text) return false;
  try {
    const { protocol } = new URL(text);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export const identity = <T>(value: T): T => value;

export function escapeJsonForInlineScript(value: unknown): string {
  return (JSON.stringify(value) ?? '')
    .replace(/</g, '\\u003C')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

export function toFixedDecimals(value: number, decimals = 0, factor = 10 ** decimals): number {
  return Math.round(value * factor) / factor;
}

const UNIT_TOKENS = /([dhms])\s*(\[[^\]]*\])?/g;

/**
 * Writes a duration by a template of the tokens d, h, m and s with bracketed literals; units
 * before the first non-zero one are left out ("1 hr 2 min 3 sec", not "0 d 1 hr ...").
 */
export function formatDuration(ms: number, template = 'd [d] h [hr] m [min] s [sec]'): string {
  const d = dayjs.duration(ms);
  const values: Record<string, number> = {
    d: Math.floor(d.asDays()),
    h: d.hours(),
    m: d.minutes(),
    s: d.seconds(),
  };
  const parts = [...template.matchAll(UNIT_TOKENS)].map((match) => ({
    unit: match[1],
    label: (match[2] ?? '').slice(1, -1),
  }));
  let first = parts.findIndex((part) => values[part.unit] !== 0);
  if (first < 0) first = parts.length - 1;
  return parts
    .slice(first)
    .map((part) => `${values[part.unit]}${template.includes(' [') ? ' ' : ''}${part.label}`)
    .join(' ');
}

export function formatSecondsShort(seconds: number): string {
  const d = dayjs.duration(seconds * 1000);
  return `${Math.floor(d.asMinutes())}m${d.seconds()}s`;
}

export const ALIAS_ID_PARAM = 'aliasId';
export const ALIAS_ID_QUERY_PREFIX = `?${ALIAS_ID_PARAM}=`;

function settingIsOn(name: string): boolean {
  const item = UserDataStore[name] as { get?: () => unknown } | undefined;
  return typeof item?.get === 'function' && item.get() === true;
}

export function getTagTriggerChar(): string {
  return settingIsOn('swapRefAndTag') ? '[' : '#';
}

export function getReferenceTriggerChar(): string {
  if (settingIsOn('useBracketForCloze')) return '@';
  return settingIsOn('swapRefAndTag') ? '#' : '[';
}

const FULL_WIDTH_BRACKET = '\u3010';

/** One character that starts a tag. */
export function tagTriggerPattern(): RegExp {
  return settingIsOn('swapRefAndTag') ? /^[[\u3010]$/ : /^#$/;
}

/** One character that starts a reference; none when square brackets make clozes. */
export function referenceTriggerPattern(): RegExp | undefined {
  if (settingIsOn('useBracketForCloze')) return undefined;
  return settingIsOn('swapRefAndTag') ? /^#$/ : /^[[\u3010]$/;
}

export function parenthesisTriggerPattern(): RegExp {
  return /^[(\uff08]$/;
}

/** One character that opens or closes a cloze when typed twice. */
export function clozeBracePattern(): RegExp {
  return settingIsOn('useBracketForCloze') ? /^[{}[\]]$/ : /^[{}]$/;
}

/** Fixed patterns of the same family: the empty text, one "!" (or full-width), "+digit…", "@ …". */
export const emptyStringPattern = /^$/;
export const exclamationPattern = /^[!\uff01]$/;
export const plusDigitPrefixPattern = /^\+\d/;
export const atSpacePrefixPattern = /^@ /;

export function doubleTagTrigger(): string {
  return settingIsOn('swapRefAndTag') ? '[[' : '##';
}

/** Brackets start an item only when typed twice; the other trigger characters at once. */
export const isBracketTrigger = (char: string): boolean => char === '[' || char === FULL_WIDTH_BRACKET;

export function getTaskCount(key: Trackable): number {
  return appUsage(key).get()?.count ?? 0;
}
export const isTaskCompleted = (key: Trackable): boolean => getTaskCount(key) > 0;
export function useIsTaskCompleted(key: Trackable): boolean {
  return useTracker(() => isTaskCompleted(key), [key], 'useIsTaskCompleted');
}

const rememberedTimes = new Map<string, number>();
export function rememberTimestamp(key: string): void {
  if (key) rememberedTimes.set(key, Date.now());
}
export function forgetTimestamp(key: string): void {
  if (key) rememberedTimes.delete(key);
}
export function getRememberedTimestamp(key: string): number | null {
  return key ? (rememberedTimes.get(key) ?? null) : null;
}

/** The shared value registry: one value per key, for whoever reads it (UI automation among them). */
const sharedValues = new Map<string, unknown>();
export function setSharedValue(key: string, value: unknown): void {
  sharedValues.set(key, value);
}
export function getSharedValue<T>(key: string): T | undefined {
  return sharedValues.get(key) as T | undefined;
}
/** The (type, text) pairs of the entries a sortable option list shows. */
export const SORTABLE_ITEMS_TYPES = 'SORTABLE_ITEMS_TYPES';

export function sharedValueSlot<T>(): { get(): T | null; set(value: T | null): void } {
  let value: T | null = null;
  return { get: () => value, set: (next) => (value = next) };
}

export function useAutorun(fn: () => void, name: string, deps: DependencyList = []): void {
  const latest = useRef(fn);
  latest.current = fn;
  useEffect(() => {
    const computation: Computation = Tracker.autorun(() => latest.current(), 'use-' + name);
    return () => computation.stop(name + '-stop');
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
}

const demoMode = fastSessionEntry<boolean>('isInDemoMode', false);
export const setDemoMode = (value: boolean): void => void demoMode.set(value);
export const isDemoMode = (): boolean => demoMode.get();
// The process-wide side flag lives with the small utilities; demo-mode readers find it here too.
export { demoModeSideFlag, setDemoModeSideFlag } from '@app/foundation/util/small_utils';

const InitialStateContext = createContext<unknown>(null);
export function InitialStateProvider(props: { initialState: unknown; children?: ReactNode }) {
  return createElement(InitialStateContext.Provider, { value: props.initialState }, props.children);
}
export const useInitialState = <T>(): T | null => useContext(InitialStateContext) as T | null;

export interface ImageLoadingProgress {
  status: string;
  statusMessage: string;
  imageLoadedCount: number;
  imageTotalCount: number;
}
const INITIAL_PROGRESS: ImageLoadingProgress = {
  status: 'idle',
  statusMessage: '',
  imageLoadedCount: 0,
  imageTotalCount: 0,
};
const imageProgress = new ReactiveValue<ImageLoadingProgress>(INITIAL_PROGRESS);
const updateProgress = (change: Partial<ImageLoadingProgress>) =>
  imageProgress.set({ ...imageProgress.getNonReactive(), ...change });

export const imageLoadingProgressActions = {
  setStatus: (status: string) => updateProgress({ status }),
  setStatusMessage: (statusMessage: string) => updateProgress({ statusMessage }),
  setImageProgress: (imageLoadedCount: number, imageTotalCount: number) =>
    updateProgress({ imageLoadedCount, imageTotalCount }),
  incrementImageLoaded: () =>
    updateProgress({ imageLoadedCount: imageProgress.getNonReactive().imageLoadedCount + 1 }),
  reset: () => imageProgress.set(INITIAL_PROGRESS),
  get: () => imageProgress.getNonReactive(),
};

export function useImageLoadingProgressStore() {
  const state = useTracker(() => imageProgress.get(), [], 'imageLoadingProgress');
  return { ...state, ...imageLoadingProgressActions };
}

const storeSettings = {
  appStoreListingUrl: defineSetting<string>('appStoreListingUrl', {
    syncType: UserDataSyncType.Local,
    defaultValue: '',
  }),
  playStoreUrl: defineSetting<string>('playStoreUrl', { syncType: UserDataSyncType.Local, defaultValue: '' }),
  phoneAppPackageId: defineSetting<string>('phoneAppPackageId', {
    syncType: UserDataSyncType.Local,
    defaultValue: '',
  }),
};

/** Empty while the deployment has not set the listing's address. */
export function appStoreUrl(): string {
  return storeSettings.appStoreListingUrl.get() ?? '';
}

export function playStoreUrl(variant = 'v2', extraQuery?: string): string {
  const base = storeSettings.playStoreUrl.get();
  const id = storeSettings.phoneAppPackageId.get();
  if (!base || !id) return '';
  const url = `${base.replace(/\/$/, '')}/store/apps/details?id=${encodeURIComponent(id)}${variant === 'v2' ? '.v2' : ''}`;
  return extraQuery ? `${url}&${extraQuery}` : url;
}

/** An absolute address others can open: relative paths are made absolute on this origin. */
export function toShareableUrl(url: string): string {
  try {
    return new URL(url, appOrigin || 'http://localhost').toString();
  } catch {
    return url;
  }
}

/** This desktop program runs in no phone shell, so it never has the system share sheet. */
export const mobileShareFacility = {
  canShare: async (): Promise<boolean> => false,
  share: async (_share: { url: string; dialogTitle: string }): Promise<void> => {},
};

/** Shares the value's link through the system share sheet where there is one, else copies it. */
export function useCopyAndShare(value: string, dialogTitle: string, toastText?: string) {
  const canShare = useRef(false);
  useEffect(() => {
    mobileShareFacility.canShare().then(
      (possible) => (canShare.current = possible),
      (error: unknown) => console.error(error),
    );
  }, []);
  const handleCopyAndShare = useCallback(async () => {
    const link = toShareableUrl(value);
    if (canShare.current) return mobileShareFacility.share({ url: link, dialogTitle });
    try {
      await navigator.clipboard.writeText(link);
      if (toastText) void toast(toastText);
    } catch (error) {
      console.error(translate('Could not copy text: '), error);
    }
  }, [value, dialogTitle, toastText]);
  return { handleCopyAndShare };
}
