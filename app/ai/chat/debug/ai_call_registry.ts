// Live AI calls recorded for the developers' AI call list, and their conversion into what the
// playground is opened with. Release builds record nothing.
import { useEffect, useState } from 'react';
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { Env } from '@app/foundation/platform/env';
import type { PlaygroundCall } from './playground_runs';

export interface AiCallRecord {
  id?: string;
  timestamp: number;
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

const isRelease = (): boolean => !Env.deploy.isDevelopment && !Env.app.isPlaywright;

export const aiCallDebuggerSources = new ReactiveValue<AiCallRecord[]>([]);

export const aiCallDebuggerSourceKey = (id: string): string => 'ai-call-debugger-source:' + id;

export const isAiCallPending = (record: AiCallRecord): boolean =>
  record.outcome.status === 'in-flight' || record.outcome.status === 'waiting-to-retry';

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
  const json = JSON.stringify(value) as string | undefined;
  return json ?? String(value);
}

export function hashText(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (hash * 31 + text.charCodeAt(i)) | 0;
  return hash;
}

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
  if (isRelease()) return;
  aiCallDebuggerSources.set([...aiCallDebuggerSources.getNonReactive(), record]);
}

export function updateAiCall(record: AiCallRecord, patch: Partial<AiCallRecord>): void {
  if (isRelease()) return;
  aiCallDebuggerSources.set(
    aiCallDebuggerSources
      .getNonReactive()
      .map((entry) => (entry === record ? Object.assign(record, patch) : entry)),
  );
}

export const findAiCall = (id: string): AiCallRecord | undefined =>
  aiCallDebuggerSources.getNonReactive().find((record) => aiCallId(record) === id);

export function toPlaygroundCall(record: AiCallRecord): PlaygroundCall {
  const call: PlaygroundCall = {
    label: record.promptName,
    promptName: record.promptName,
    args: record.payload ?? {},
    output: record.response ?? '',
    reasoning: record.thinking ?? '',
    ...(record.usage?.costInMillicents === undefined
      ? {}
      : { costInMillicents: record.usage.costInMillicents }),
    ...(record.model ? { model: record.model } : {}),
    stopped: record.outcome.status === 'aborted',
  };
  if (record.usage) {
    const thinking = record.usage.thinkingTokens ?? 0;
    call.usage = {
      inputTokens: record.usage.promptTokens ?? 0,
      cachedInputTokens: record.usage.cachedPromptTokens ?? 0,
      outputTokens: (record.usage.completionTokens ?? 0) - thinking,
      thinkingTokens: thinking,
    };
  }
  if (record.outcome.status === 'error') {
    call.errorMessage = record.outcome.error.error;
    call.errorDetails = record.outcome.error;
    call.errorNote = `${record.outcome.error.type}${record.outcome.retried ? ' (after a retry)' : ''}`;
  }
  return call;
}

const TYPING_EVENT = 'velmora-dev-typing-animation-changed';
export const DEV_TYPING_ANIMATION_KEY = 'velmora:devTypingAnimation';

function readTypingSwitch(): boolean {
  if (isRelease()) return false;
  try {
    return globalThis.localStorage?.getItem(DEV_TYPING_ANIMATION_KEY) === 'true';
  } catch {
    return false;
  }
}

/** The developers' switch that shows typed-out texts at once. */
export function useDevTypingAnimationEnabled(): boolean {
  const [on, setOn] = useState(readTypingSwitch);
  useEffect(() => {
    const read = () => setOn(readTypingSwitch());
    globalThis.addEventListener?.(TYPING_EVENT, read);
    globalThis.addEventListener?.('storage', read);
    return () => {
      globalThis.removeEventListener?.(TYPING_EVENT, read);
      globalThis.removeEventListener?.('storage', read);
    };
  }, []);
  return on;
}
