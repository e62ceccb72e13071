// The prompt runner. No language model is wired into this build: a call answers only what a test
// scripted for it and otherwise fails with "provider-unavailable", shown to the user like any
// other runner error.
import { toast } from '@app/foundation/notify/toast_queue';
import { translate } from '@app/foundation/translations/translate';

export type PromptErrorKind =
  | 'rate-limited'
  | 'server-error'
  | 'provider-unavailable'
  | 'offline'
  | 'unknown'
  | 'timed-out'
  | 'input-length';

export class PromptError extends Error {
  constructor(
    readonly type: PromptErrorKind,
    message = type,
  ) {
    super(message);
    this.name = 'PromptError';
  }
}

export type PromptArguments = Record<string, string>;
export type PromptScript = (
  name: string,
  version: number,
  args: PromptArguments,
) => string | { error: PromptErrorKind } | Promise<string | { error: PromptErrorKind }>;

const SCRIPT_KEY = 'velmoraPromptScript';

/** Answers the next calls from a script (tests; the built app reads it from the window). */
export function scriptPromptAnswers(script: PromptScript | undefined): void {
  (globalThis as Record<string, unknown>)[SCRIPT_KEY] = script;
}

const MESSAGES: Record<Exclude<PromptErrorKind, 'input-length'>, string> = {
  'rate-limited': 'The AI is receiving too many requests. Please try again in a moment.',
  'server-error': 'The AI service had an error. Please try again.',
  'provider-unavailable': 'The AI provider is unavailable.',
  offline: 'You are offline. Connect to the internet to use the AI.',
  unknown: 'Something went wrong with the AI request.',
  'timed-out': 'The AI request timed out.',
};

function fail(kind: PromptErrorKind): never {
  if (kind !== 'input-length') toast.error(translate(MESSAGES[kind]), { toastId: 'ai-prompt-' + kind });
  throw new PromptError(kind);
}

export async function runPrompt(name: string, version: number, args: PromptArguments): Promise<string> {
  const script = (globalThis as Record<string, unknown>)[SCRIPT_KEY] as PromptScript | undefined;
  if (typeof script !== 'function') fail('provider-unavailable');
  let answer: Awaited<ReturnType<PromptScript>>;
  try {
    answer = await script(name, version, args);
  } catch {
    fail('unknown');
  }
  if (typeof answer === 'string') return answer;
  fail(answer?.error ?? 'unknown');
}

/** Thinking blocks and code fences removed from a model's answer. */
export function stripThinkBlocks(text: string): string {
  return text
    .replace(/<think>[\s\S]*?<\/think>/g, '')
    .replace(/<THINKING>[\s\S]*?<\/THINKING>/g, '')
    .replace(/```[a-zA-Z]*\n?/g, '')
    .replace(/```/g, '');
}
