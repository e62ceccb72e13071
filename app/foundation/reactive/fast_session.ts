// Called from an entry's `useHook`, which components call as a hook.
import { useInjectedTracker as trackInComponent } from '@app/foundation/reactive/injected_tracker';
import { ReactiveMap } from '@app/foundation/reactive/reactive_map';

/** The fast-changing session state of this context (window or worker); never shared. */
export const FastSessionStore = new ReactiveMap<string, unknown>('FastSession');

export function clearFastSession(): void {
  FastSessionStore.clearAllIncludingDeps();
}

export class FastSessionEntry<T> {
  readonly key: string;
  defaultValue: T;

  constructor(key: string, defaultValue: T) {
    this.key = key;
    this.defaultValue = defaultValue;
  }

  get(reactive = true): T {
    return FastSessionStore.get(this.key, this.defaultValue, reactive) as T;
  }

  set(value: T): T {
    return FastSessionStore.set(this.key, value) as T;
  }

  equals(value: T): boolean {
    return FastSessionStore.equals(this.key, value);
  }

  useHook(): T {
    return trackInComponent(() => this.get(), [], 'FastSession.' + this.key);
  }

  useAsState(): [T, (value: T) => void] {
    return [this.useHook(), (value: T) => this.set(value)];
  }
}

const entries = new Map<string, FastSessionEntry<unknown>>();

/** The entry of a key, one object per key for the life of the context. */
export function fastSessionEntry<T>(key: string, defaultValue: T): FastSessionEntry<T> {
  let entry = entries.get(key);
  if (!entry) {
    entry = new FastSessionEntry<unknown>(key, defaultValue);
    entries.set(key, entry);
  } else if (entry.defaultValue === undefined && defaultValue !== undefined) {
    // A shared declaration without a default must not hide the owning module's default.
    entry.defaultValue = defaultValue;
  }
  return entry as FastSessionEntry<T>;
}

/** A family of entries keyed by arguments, joined with "." behind the stem. */
export function fastSessionFamily<A extends (string | number)[], T>(
  stem: string,
  defaultValue: T,
): (...args: A) => FastSessionEntry<T> {
  return (...args: A) => fastSessionEntry(stem + '.' + args.join('.'), defaultValue);
}

export interface BulkDownloadProgress {
  downloadedBytes: number;
  totalBytes: number;
  updatedAtMs: number;
}

/** Session values shared by several modules; a module's own values come from `fastSessionEntry`. */
export const FastSession = {
  redirectToPrivacyConsentPage: fastSessionEntry<boolean>('redirectToPrivacyConsentPage', false),
  externalTextUpdateVersion: fastSessionFamily<[pimId: string], number | undefined>(
    'externalTextUpdateVersion',
    undefined,
  ),
  switchingKnowledgebase: fastSessionEntry<boolean>('switchingKnowledgebase', false),
  isInDemoMode: fastSessionEntry<boolean>('isInDemoMode', false),
  // Set when the file upload is opened from the import dialog, for the upload to say how PDFs go in.
  showUploadPDFTip: fastSessionEntry<boolean>('showUploadPDFTip', false),
  /** The phone's learning-page toolbars, hidden while a PDF is scrolled down. */
  unifiedLearningPageToolbarsVisible: fastSessionEntry<boolean>('unifiedLearningPageToolbarsVisible', true),
  enableJSUpdater: fastSessionEntry<boolean | undefined>('enableJSUpdater', undefined),
  bulkLoginDownloadDownloaderProgress: fastSessionEntry<BulkDownloadProgress | undefined>(
    'bulkLoginDownloadDownloaderProgress',
    undefined,
  ),
  forceSyncFilesProgress: fastSessionEntry<number | undefined>('forceSyncFiles.progress', undefined),
  cardTableFilter: fastSessionEntry<unknown>('cardTableFilter', undefined),
  forceOpenSpecificQBankQuestionId: fastSessionEntry<string | undefined>(
    'forceOpenSpecificQBankQuestionId',
    undefined,
  ),
  forceOpenSpecificQBankQuestionAnswerIndex: fastSessionEntry<number | undefined>(
    'forceOpenSpecificQBankQuestionAnswerIndex',
    undefined,
  ),
};
