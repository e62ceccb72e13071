// A short label for a question, asked of the AI quietly: any failure gives nothing and shows nothing.
import { runAIPrompt, type AIErrorHandlers } from '@app/ai/shared/calls/run_prompt';
import { AI_ERROR_KINDS } from '@app/workers/ai_calls/run_prompt';
import { getLanguageSpecForConfiguredUserDataStoreLanguage } from '@app/workers/ai_calls/languages';

const SILENT: AIErrorHandlers = Object.fromEntries(AI_ERROR_KINDS.map((kind) => [kind, null]));

/** The reply without surrounding quotes, a "Summary:" lead or trailing whitespace. */
const cleanReply = (output: string) =>
  output
    .trim()
    .replace(/^summary:\s*/i, '')
    .replace(/^["'“”]+|["'“”]+$/g, '')
    .trim();

export async function summarizeQuestion(question: string): Promise<string | undefined> {
  try {
    const { output } = await runAIPrompt({
      promptName: 'summarize_question',
      promptVersion: 1,
      args: { question, languageSpec: getLanguageSpecForConfiguredUserDataStoreLanguage() },
      errorHandlers: SILENT,
    });
    return cleanReply(output) || undefined;
  } catch {
    return undefined;
  }
}
