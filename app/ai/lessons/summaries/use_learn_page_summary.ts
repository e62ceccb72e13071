// The streamed reading summary of one section, compact or detailed, from its outline.
import {
  REQUIRED_AI_ERROR_KINDS,
  type AIError,
  type AIErrorHandlers,
} from '@app/workers/ai_calls/run_prompt';
import { useRunPrompt } from '@app/workers/ai_calls/use_run_prompt';
import { runPrompt } from '@app/workers/ai_calls/run_prompt';
import { getLanguageSpecForConfiguredUserDataStoreLanguage } from '@app/ai/shared/calls/run_prompt';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { useMemo } from 'react';
import { spaceAfterInlineFormulas } from './learn_summary_display';

export const LEARN_PAGE_SUMMARY_PROMPT = 'learn_page_create_summary_to_read_from_outline_v2';
export type SummaryVariant = 'compact' | 'detailed';

export const LEARN_PAGE_SUMMARY_ERROR_HANDLERS: AIErrorHandlers = Object.fromEntries(
  REQUIRED_AI_ERROR_KINDS.map((kind) => [kind, 'message' as const]),
);

export function getLearnPageSummaryRequestKey({
  summaryVariant,
  languageSpec,
  outlineMarkdownForSummaryPrompt,
}: {
  summaryVariant: SummaryVariant;
  languageSpec: string;
  outlineMarkdownForSummaryPrompt: string;
}): string {
  return [LEARN_PAGE_SUMMARY_PROMPT, summaryVariant, languageSpec, outlineMarkdownForSummaryPrompt].join(
    '::',
  );
}

const modelTypeOf = (variant: SummaryVariant) => (variant === 'compact' ? 'compact' : 'default');

/** The whole summary at once, for callers outside a view; null when the answer is empty. */
export async function generateLearnPageSummary({
  summaryVariant,
  outlineMarkdownForSummaryPrompt,
  errorHandlers = LEARN_PAGE_SUMMARY_ERROR_HANDLERS,
}: {
  summaryVariant: SummaryVariant;
  outlineMarkdownForSummaryPrompt: string;
  errorHandlers?: AIErrorHandlers;
}): Promise<string | null> {
  const { output } = await runPrompt({
    promptName: LEARN_PAGE_SUMMARY_PROMPT,
    promptVersion: 1,
    modelType: modelTypeOf(summaryVariant),
    args: {
      outline: outlineMarkdownForSummaryPrompt,
      summaryVariant,
      languageSpec: getLanguageSpecForConfiguredUserDataStoreLanguage(),
    },
    errorHandlers,
  });
  const text = output.trim();
  return text ? spaceAfterInlineFormulas(text) : null;
}

export function useLearnPageSummary(args: {
  pim: PimObjectInterface | undefined;
  sectionId: string | undefined;
  outlineMarkdownForSummaryPrompt: string;
  summaryVariant: SummaryVariant;
  shouldRun: boolean;
  dontReadCache?: boolean;
  errorHandlers?: AIErrorHandlers;
}): { text?: string; done: boolean; error?: AIError; requestKey: string | null } {
  const languageSpec = useTracker(
    () => getLanguageSpecForConfiguredUserDataStoreLanguage(),
    [],
    'learnPageSummaryLanguage',
  );
  const { outlineMarkdownForSummaryPrompt: outline, summaryVariant } = args;
  // The key names the request whenever there is an outline, whether or not it runs yet.
  const { requestKey, promptArgs } = useMemo(
    () =>
      outline.trim()
        ? {
            requestKey: getLearnPageSummaryRequestKey({
              summaryVariant,
              languageSpec,
              outlineMarkdownForSummaryPrompt: outline,
            }),
            // The variant goes along: the service writes both from one prompt, and its cache tells
            // answers apart by arguments, so without it the detailed summary would be the compact one.
            promptArgs: { outline, summaryVariant, languageSpec },
          }
        : { requestKey: null, promptArgs: undefined },
    [outline, summaryVariant, languageSpec],
  );
  const state = useRunPrompt({
    promptName: LEARN_PAGE_SUMMARY_PROMPT,
    promptVersion: 1,
    args: promptArgs ?? {},
    modelType: modelTypeOf(summaryVariant),
    dontReadCache: args.dontReadCache,
    errorHandlers: args.errorHandlers ?? LEARN_PAGE_SUMMARY_ERROR_HANDLERS,
    shouldRun: args.shouldRun && !!args.pim && !!args.sectionId && requestKey !== null,
  });
  return {
    text: state.text ? spaceAfterInlineFormulas(state.text) : undefined,
    done: state.done,
    error: state.error,
    requestKey,
  };
}
