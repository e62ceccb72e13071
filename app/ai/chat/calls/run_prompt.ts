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

/** A script by prompt name, version and arguments, answering the text or an error kind. */
export type PromptScript = (
  name: string,
  version: number,
  args: Record<string, string>,
) => string | { error: AIErrorKind } | Promise<string | { error: AIErrorKind }>;

function fromScript(script: PromptScript): ScriptedPromptRunner {
  return async (options) => {
    const answer = await script(
      options.promptName,
      options.promptVersion,
      options.args as Record<string, string>,
    );
    if (typeof answer === 'string') return answer;
    throw new AIPromptError(answer.error, MESSAGES[answer.error]);
  };
}

export function scriptPromptAnswers(script: PromptScript | undefined): void {
  scriptPromptRunner(script && fromScript(script));
}

// Whole-program tests script the built page through this window value.
const WINDOW_SCRIPT_KEY = 'velmoraPromptScript';

function currentRunner(): ScriptedPromptRunner | undefined {
  if (scripted) return scripted;
  const fromWindow = (globalThis as Record<string, unknown>)[WINDOW_SCRIPT_KEY];
  return typeof fromWindow === 'function' ? fromScript(fromWindow as PromptScript) : undefined;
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
    const runner = currentRunner();
    if (!runner) throw new AIPromptError('provider-unavailable', MESSAGES['provider-unavailable']);
    return { output: await runner(options) };
  } catch (error) {
    const failure = error instanceof AIPromptError ? error : new AIPromptError('unknown', MESSAGES.unknown);
    if (options.errorHandlers?.[failure.type] === 'message')
      showToastInWindow('error', translate(MESSAGES[failure.type]));
    throw failure;
  }
}

/** Thinking blocks and code fences removed from a model's answer. */
export function stripThinkBlocks(text: string): string {
  return text
    .replace(/<think>[\s\S]*?<\/think>/g, '')
    .replace(/<THINKING>[\s\S]*?<\/THINKING>/g, '')
    .replace(/```[a-zA-Z]*\n?/g, '')
    .replace(/```/g, '');
}
