import { readRuntimeSettings } from '@app/foundation/platform/build_settings';
import { withRuntimeSettingsInName } from './worker_name_settings';
import { Env } from '@app/foundation/platform/env';
import { windowKeyReader, type KeyReader } from '@app/foundation/platform/local_keys';
// A stored override date moves this window's clock before any heavy job is decided on.
import '@app/foundation/desktop/overridable_date';

/** Spelled so: the key's stored name. Only the debug report reads it. */
export const TEMPORARY_DISABLE_HEAVY_WORKER_KEY = 'temporaryDisableHeavyWorrkerDate';
export const HEAVY_WORKER_LINK_NAME = 'heavy-worker';
const NO_END_TO_END_TEST_ID = 'no-end-to-end-test-id';

export interface HeavyWorkerPlatform {
  isWorker: boolean;
  hasDedicatedWorker: boolean;
  hasSharedWorker: boolean;
  hasBroadcastChannel: boolean;
  isPlaywright: boolean;
  keys: KeyReader;
}

export interface HeavyWorkerSwitches {
  heavyWorkerEnabled: boolean;
  isHeavyJobContext: boolean;
  useSharedHeavyWorker: boolean;
}

/** Decided once per context; a worker has no key-value store, so there the keys read nothing. */
export function computeHeavyWorkerSwitches(p: HeavyWorkerPlatform): HeavyWorkerSwitches {
  const playwrightMode = p.isWorker ? null : p.keys.get('playwrightEnableHeavyWorker');
  const overrideDate = p.isWorker ? null : p.keys.get('overrideDate');
  const platformOk =
    p.hasDedicatedWorker &&
    p.hasBroadcastChannel &&
    (!p.isPlaywright || playwrightMode === 'true' || playwrightMode === 'shared');
  const heavyWorkerEnabled = (platformOk || p.isWorker) && !overrideDate;
  return {
    heavyWorkerEnabled,
    isHeavyJobContext: !heavyWorkerEnabled || p.isWorker,
    useSharedHeavyWorker:
      heavyWorkerEnabled && p.hasSharedWorker && (!p.isPlaywright || playwrightMode === 'shared'),
  };
}

export function detectHeavyWorkerPlatform(): HeavyWorkerPlatform {
  const g = globalThis as Record<string, unknown>;
  return {
    isWorker: Env.isWorker,
    hasDedicatedWorker: typeof g.Worker === 'function',
    hasSharedWorker: typeof g.SharedWorker === 'function',
    hasBroadcastChannel: typeof g.BroadcastChannel === 'function',
    isPlaywright: Env.app.isPlaywright,
    keys: windowKeyReader,
  };
}

let context: HeavyWorkerSwitches | null = null;

/** The one record this context's switches read; detected from the platform on first use. */
export function heavyWorkerContext(): HeavyWorkerSwitches {
  return (context ??= computeHeavyWorkerSwitches(detectHeavyWorkerPlatform()));
}

/** Tests stand in for another context; null goes back to what the platform shows. */
export function setHeavyWorkerContext(next: Partial<HeavyWorkerSwitches> | null): void {
  context = next ? { ...computeHeavyWorkerSwitches(detectHeavyWorkerPlatform()), ...next } : null;
}

export const heavyWorkerEnabled = (): boolean => heavyWorkerContext().heavyWorkerEnabled;
export const isHeavyJobContext = (): boolean => heavyWorkerContext().isHeavyJobContext;
export const useSharedHeavyWorker = (): boolean => heavyWorkerContext().useSharedHeavyWorker;
export const supportsSharedWorker =
  typeof (globalThis as { SharedWorker?: unknown }).SharedWorker === 'function';

/** Development builds only: the page was opened with "nativeWebPreview=1". */
function isNativeWebPreviewOn(): boolean {
  if (!Env.deploy.isDevelopment || Env.app.isPhoneShell) return false;
  const search = (globalThis as { location?: { search?: string } }).location?.search ?? '';
  return new URLSearchParams(search).get('nativeWebPreview') === '1';
}

export interface HeavyWorkerIdentity {
  keys: KeyReader;
  isPhone: boolean;
  isTablet: boolean;
  isNativeWebPreview: boolean;
  isPlaywright: boolean;
  endToEndTestId: string | null | undefined;
}

/** Windows whose ten values agree meet in one shared heavy worker. */
export function heavyWorkerNameFrom(id: HeavyWorkerIdentity): string {
  return [
    HEAVY_WORKER_LINK_NAME,
    id.keys.get('knowledgebaseId') ?? 'null',
    id.keys.get('userId') ?? 'null',
    id.keys.get('legacyDBUserId') ?? 'null',
    id.keys.get('signedUpOnThisDevice') ?? 'null',
    String(id.isPhone),
    String(id.isTablet),
    String(id.isNativeWebPreview),
    String(id.isPlaywright),
    id.endToEndTestId ?? NO_END_TO_END_TEST_ID,
  ].join('_');
}

export function heavyWorkerName(): string {
  const name = heavyWorkerNameFrom({
    keys: windowKeyReader,
    isPhone: Env.mobile.mode.isPhone,
    isTablet: Env.mobile.mode.isTablet,
    isNativeWebPreview: isNativeWebPreviewOn(),
    isPlaywright: Env.app.isPlaywright,
    endToEndTestId: (globalThis as { endToEndTestId?: string }).endToEndTestId,
  });
  // Windows given other run-time settings (another service address) need another worker.
  return withRuntimeSettingsInName(name, readRuntimeSettings());
}

/** Today's date as the platform's short date text, e.g. "Mon Dec 21 2026". */
export function hasTemporarilyDisabledHeavyWorker(keys: KeyReader = windowKeyReader): boolean {
  return keys.get(TEMPORARY_DISABLE_HEAVY_WORKER_KEY) === new Date().toDateString();
}
