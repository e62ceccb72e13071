// The prompt runner as a React hook: it sends nothing until `shouldRun`, follows the streamed text,
// and stops the provider's answer when the view goes away or the call's inputs change.
import { useEffect, useRef, useState } from 'react';
import { AIError, runPrompt, type PromptCallOptions } from './run_prompt';

export interface UseRunPromptOptions extends Omit<PromptCallOptions, 'signal'> {
  shouldRun: boolean;
}

export interface RunPromptState {
  text: string;
  done: boolean;
  error?: AIError;
}

const IDLE: RunPromptState = { text: '', done: false };

export function useRunPrompt(options: UseRunPromptOptions): RunPromptState {
  const [state, setState] = useState<RunPromptState>(IDLE);
  // The call runs again only when what is sent changes, not for new handler functions.
  const key = options.shouldRun
    ? JSON.stringify([
        options.promptName,
        options.promptVersion,
        options.args,
        options.modelType,
        options.bucket,
        options.apiTimeoutMs,
        options.dontReadCache,
      ])
    : '';
  const latest = useRef(options);
  latest.current = options;
  useEffect(() => {
    if (!key) {
      setState(IDLE);
      return;
    }
    const controller = new AbortController();
    setState(IDLE);
    const { shouldRun: _shouldRun, ...call } = latest.current;
    runPrompt({
      ...call,
      signal: controller.signal,
      onMessage: (update) => {
        if (controller.signal.aborted || !update) return;
        setState({ text: update.output, done: false });
        call.onMessage?.(update);
      },
    }).then(
      (result) => {
        if (!controller.signal.aborted) setState({ text: result.output, done: true });
      },
      (error: unknown) => {
        if (controller.signal.aborted) return;
        setState((previous) => ({
          text: previous.text,
          done: false,
          error: error instanceof AIError ? error : new AIError('unknown', String(error)),
        }));
      },
    );
    return () => controller.abort();
  }, [key, latest]);
  return state;
}

// The name the study-source features know the hook by.
export { useRunPrompt as useAIPrompt };
