// Live AI calls recorded as the prompt runner makes them, for the developers' AI call list.
// Release builds record nothing.
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { Env } from '@app/foundation/platform/env';

export interface AiCallRecord {
  id?: string;
  timestamp: number;
  /** When the call ended, for the list's timing; absent while it runs. */
  finishedAt?: number;
  promptName: string;
  payload?: Record<string, unknown>;
  model?: string;
  reasoningSetting?: unknown;
  fromCache?: boolean;
  response?: string;
  thinking?: string;
  usage?: {
    costInMillicents?: number;
    promptTokens?: number;
    cachedPromptTokens?: number;
    completionTokens?: number;
    thinkingTokens?: number;
  };
  outcome:
    | { status: 'in-flight' | 'waiting-to-retry' | 'success' | 'aborted' }
    | { status: 'error'; error: { type: string; error: string }; retried: boolean };
}

/** Release builds: neither a development build, an automated run, nor the developers' Alpha channel. */
export const isReleaseBuild = (): boolean =>
  !Env.deploy.isDevelopment && !Env.app.isPlaywright && !Env.productionDeploy.isAlpha;

/**
 * Each change sets a new array, while the record objects inside stay the same.
 */
export const aiCallDebuggerSources = new ReactiveValue<AiCallRecord[]>([]);

export const aiCallDebuggerSourceKey = (id: string): string => 'ai-call-debugger-source:' + id;

export const isAiCallPending = (record: AiCallRecord): boolean =>
  record.outcome.status === 'in-flight' || record.outcome.status === 'waiting-to-retry';

/**
 * Sorts object keys at every depth, so { b: 1, a: 2 } and { a: 2, b: 1 } both give {"a":2,"b":1}
 * and thus the same id.
 */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return '[' + value.map(canonical).join(',') + ']';
  if (value && typeof value === 'object')
    return (
      '{' +
      Object.keys(value)
        .sort()
        .map((key) => JSON.stringify(key) + ':' + canonical((value as Record<string, unknown>)[key]))
        .join(',') +
      '}'
    );
  // JSON.stringify gives undefined for undefined and functions; String then supplies the text.
  const json = JSON.stringify(value) as string | undefined;
  return json ?? String(value);
}

export function hashText(text: string): number {
  let hash = 0;
  // "| 0" keeps the hash a signed 32-bit integer. "ab" gives 97 * 31 + 98 = 3105.
  for (let i = 0; i < text.length; i++) hash = (hash * 31 + text.charCodeAt(i)) | 0;
  return hash;
}

/**
 * Without an id of its own, a record gets one from fields fixed at the start. Response and outcome
 * stay out, so the id holds while updateAiCall patches them; calls alike in all four fields share
 * an id.
 */
export function aiCallId(record: AiCallRecord): string {
  if (record.id) return record.id;
  const text = [
    record.timestamp ?? '',
    record.promptName ?? '',
    record.model ?? '',
    record.payload === undefined ? '' : canonical(record.payload),
  ].join('|');
  return 'call-' + Math.abs(hashText(text)).toString(36);
}

export function registerAiCall(record: AiCallRecord): void {
  if (isReleaseBuild()) return;
  aiCallDebuggerSources.set([...aiCallDebuggerSources.getNonReactive(), record]);
}

/**
 * Finds the record by identity: pass the very object given to registerAiCall, as a copy changes
 * nothing. The object is patched in place and shallowly, so a new outcome replaces the old one
 * whole.
 */
export function updateAiCall(record: AiCallRecord, patch: Partial<AiCallRecord>): void {
  if (isReleaseBuild()) return;
  aiCallDebuggerSources.set(
    aiCallDebuggerSources
      .getNonReactive()
      .map((entry) => (entry === record ? Object.assign(record, patch) : entry)),
  );
}

/**
 * If several records share an id, the earliest registered one is returned.
 */
export const findAiCall = (id: string): AiCallRecord | undefined =>
  aiCallDebuggerSources.getNonReactive().find((record) => aiCallId(record) === id);
