// The AI call records' conversion into what the playground is opened with, and the developers'
// typing-animation switch. Release builds keep both off.
import { useEffect, useState } from 'react';
import { isReleaseBuild, type AiCallRecord } from '@app/workers/ai_calls/ai_call_registry';
import type { PlaygroundCall } from './playground_runs';

export {
  aiCallDebuggerSourceKey,
  aiCallDebuggerSources,
  aiCallId,
  findAiCall,
  hashText,
  isAiCallPending,
  registerAiCall,
  updateAiCall,
  type AiCallRecord,
} from '@app/workers/ai_calls/ai_call_registry';

/**
 * Flattens a call record for the playground. Missing texts become empty strings, while an unknown
 * cost or model leaves its key out altogether. A cost of 0 is kept, because only undefined counts
 * as unknown.
 */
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
    // Completion tokens are taken to include the thinking tokens, so these are subtracted to avoid
    // counting them twice: 500 completion tokens with 120 thinking give 380 output and 120
    // thinking.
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
  // Checked before storage is read, so a value left in localStorage has no effect in a release
  // build.
  if (isReleaseBuild()) return false;
  try {
    return globalThis.localStorage?.getItem(DEV_TYPING_ANIMATION_KEY) === 'true';
  } catch {
    // Browsers can throw on mere access to localStorage when storage is blocked; the switch then
    // reads as off.
    return false;
  }
}

/** The developers' switch that shows typed-out texts at once. */
export function useDevTypingAnimationEnabled(): boolean {
  const [on, setOn] = useState(readTypingSwitch);
  useEffect(() => {
    // Both events are needed: the browser sends 'storage' only to other windows of the same
    // origin, so a change made in this window has to be announced through TYPING_EVENT.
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
