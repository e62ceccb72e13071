// The prompt runner other areas call. No language model is reachable from this program yet, so
// the runner answers only what a test has scripted and otherwise fails as a missing provider.
import { showToastInWindow } from '@app/foundation/notify/toast_queue';
import { translate } from '@app/foundation/translations/translate';

export const AI_ERROR_KINDS = [
  'rate-limited',
  'input-length',
  'server-error',
  'provider-unavailable',
  'offline',
  'unknown',
  'timed-out',
] as const;
export type AIErrorKind = (typeof AI_ERROR_KINDS)[number];

export class AIPromptError extends Error {
  constructor(
    readonly type: AIErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'AIPromptError';
  }
}

export interface RunPromptOptions {
  promptName: string;
  promptVersion: number;
  args: Record<string, unknown>;
  bucket?: string;
  /** Per error kind: null keeps the runner silent, "message" shows its message. */
  errorHandlers?: Partial<Record<AIErrorKind, null | 'message'>>;
}

/** What a scripted answer gets; it returns the output or throws an `AIPromptError`. */
export type ScriptedPromptRunner = (options: RunPromptOptions) => Promise<string> | string;

let scripted: ScriptedPromptRunner | undefined;

/** Tests script the answers; undefined goes back to "no provider". */
export function scriptPromptRunner(runner: ScriptedPromptRunner | undefined): void {
  scripted = runner;
}

const MESSAGES: Record<AIErrorKind, string> = {
  'rate-limited': 'Too many AI requests. Try again in a moment.',
  'input-length': 'The text is too long for the AI.',
  'server-error': 'The AI service had a problem. Try again later.',
  'provider-unavailable': 'No AI provider is available.',
  offline: 'You are offline.',
  unknown: 'The AI request failed.',
  'timed-out': 'The AI took too long to answer.',
};

export async function runPrompt(options: RunPromptOptions): Promise<{ output: string }> {
  try {
    if (!scripted) throw new AIPromptError('provider-unavailable', MESSAGES['provider-unavailable']);
    return { output: await scripted(options) };
  } catch (error) {
    const failure = error instanceof AIPromptError ? error : new AIPromptError('unknown', MESSAGES.unknown);
    if (options.errorHandlers?.[failure.type] === 'message')
      showToastInWindow('error', translate(MESSAGES[failure.type]));
    throw failure;
  }
}
