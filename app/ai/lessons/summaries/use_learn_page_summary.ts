// The streamed reading summary of one section, compact or detailed, from its outline.
import {
  REQUIRED_AI_ERROR_KINDS,
  type AIError,
  type AIErrorHandlers,
} from '@app/workers/ai_calls/run_prompt';
import { useRunPrompt } from '@app/workers/ai_calls/use_run_prompt';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { spaceAfterInlineFormulas } from './learn_summary_display';

export const LEARN_PAGE_SUMMARY_PROMPT = 'learn_page_create_summary_to_read_from_outline_v2';
export type SummaryVariant = 'compact' | 'detailed';

export const defaultLearnPageSummaryErrorHandlers: AIErrorHandlers = Object.fromEntries(
  REQUIRED_AI_ERROR_KINDS.map((kind) => [kind, 'message' as const]),
);

export function learnPageSummaryRequestKey(
  summaryVariant: SummaryVariant,
  outlineMarkdownForSummaryPrompt: string,
  languageSpec: string,
): string {
  return [LEARN_PAGE_SUMMARY_PROMPT, summaryVariant, languageSpec, outlineMarkdownForSummaryPrompt].join(
    '::',
  );
}

export function useLearnPageSummary(args: {
  pim: PimObjectInterface | undefined;
  sectionId: string | undefined;
  outlineMarkdownForSummaryPrompt: string;
  summaryVariant: SummaryVariant;
  languageSpec: string;
  shouldRun: boolean;
  dontReadCache?: boolean;
  errorHandlers?: AIErrorHandlers;
}): { text: string; done: boolean; error?: AIError; requestKey?: string } {
  const runs =
    args.shouldRun && !!args.pim && !!args.sectionId && args.outlineMarkdownForSummaryPrompt.trim() !== '';
  const state = useRunPrompt({
    promptName: LEARN_PAGE_SUMMARY_PROMPT,
    promptVersion: 1,
    args: {
      outline: args.outlineMarkdownForSummaryPrompt,
      summaryVariant: args.summaryVariant,
      languageSpec: args.languageSpec,
    },
    modelType: args.summaryVariant === 'compact' ? 'compact' : 'default',
    dontReadCache: args.dontReadCache,
    errorHandlers: args.errorHandlers ?? defaultLearnPageSummaryErrorHandlers,
    shouldRun: runs,
  });
  return {
    text: spaceAfterInlineFormulas(state.text),
    done: state.done,
    error: state.error,
    requestKey: runs
      ? learnPageSummaryRequestKey(
          args.summaryVariant,
          args.outlineMarkdownForSummaryPrompt,
          args.languageSpec,
        )
      : undefined,
  };
}
