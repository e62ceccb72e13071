// Card backs completed from the source material on screen: the AI first quotes the passage that
// answers the card, then writes the back from that passage and names the sentence it came from.
import { surrogateSafeTruncate } from '@app/foundation/util/surrogate_slice';
import { getCurrentSourcesText } from '@app/shell/kit/current_sources';
import {
  AI_ERROR_KINDS,
  runPrompt,
  tabCompletionErrorHandlers,
  type AIError,
  type AIErrorKind,
} from '@app/workers/ai_calls/run_prompt';
import { countTokens, loadTokenCounter } from '@app/workers/ai_calls/text_budget';
import { getLanguageSpecForConfiguredUserDataStoreLanguage } from '@app/workers/ai_calls/languages';
import { numberSentences } from '../../sources/pipeline/sentences';
import { cleanCompletedBack } from './completed_back';

/**
 * The three limits work in turn: at most ten distinct lines, each cut to 1500 string units, then
 * as many of them as fit into 1200 tokens together.
 */
const QUOTE_LINES = 10;
const QUOTE_LINE_UNITS = 1_500;
const QUOTE_TOKENS = 1_200;

/** Only a missing provider is told about, and only when the user pressed the key. */
function quoteErrorHandlers(shouldShow: () => boolean): Record<AIErrorKind, (error: AIError) => void> {
  // Gives each error kind a handler that does nothing. Object.fromEntries loses the key type,
  // hence the cast, which holds because the keys come from AI_ERROR_KINDS itself.
  const silent = Object.fromEntries(
    AI_ERROR_KINDS.map((kind) => [kind, () => undefined]),
  ) as unknown as Record<AIErrorKind, (error: AIError) => void>;
  // Overwrites one silent entry with the shared handler. shouldShow is handed on as a function,
  // not as a value read here.
  silent['provider-unavailable'] = tabCompletionErrorHandlers(
    'get_relevant_part_of_text_quote_only',
    shouldShow,
  )['provider-unavailable'];
  return silent;
}

/** The lines of the sources that answer the query; "" without sources, nothing when none answers. */
export async function getRelevantQuoteFromSources(
  query: string,
  shouldShow: () => boolean,
): Promise<string | undefined> {
  const joined = getCurrentSourcesText();
  // Returns before any AI call is made. The empty string sets "no sources on screen" apart from
  // undefined, "sources, but no answer"; completeFromSources sends an empty source_text for both.
  if (!joined.trim()) return '';
  const { output } = await runPrompt({
    promptName: 'get_relevant_part_of_text_quote_only',
    promptVersion: 1,
    args: { source_text: numberSentences(joined).textWithSentenceNumbers, query },
    errorHandlers: quoteErrorHandlers(shouldShow),
  });
  // The marker counts anywhere in the reply, but only in capitals, so a quote with the word "none"
  // in lower case is kept.
  if (output.includes('NONE')) return undefined;
  // Duplicates and blank lines go before the cap, so they use up none of the ten places. Cutting
  // comes last and works on the trimmed lines.
  const lines = [...new Set(output.split('\n').map((line) => line.trim()))]
    .filter(Boolean)
    .slice(0, QUOTE_LINES)
    .map((line) => surrogateSafeTruncate(line, QUOTE_LINE_UNITS));
  // A blank reply ends here, which guarantees that lines[0] exists below.
  if (lines.length === 0) return undefined;
  // Must be awaited before the loop, which calls countTokens synchronously.
  await loadTokenCounter();
  // The first line is kept without being counted, so the quote is never empty, even if that line
  // alone exceeds the token limit.
  const kept = [lines[0]];
  for (const line of lines.slice(1)) {
    // Counts the joined text afresh, line breaks included. The first line that doesn't fit ends
    // the quote, even if a later one would fit: lines of about 700, 600 and 100 tokens leave only
    // the first.
    if (countTokens([...kept, line].join('\n')) > QUOTE_TOKENS) break;
    kept.push(line);
  }
  return kept.join('\n');
}

interface SourcesCompletionRequest {
  context: string;
  isExplicitTabPress: () => boolean;
  /**
   * Goes to the prompt that writes the back; errors of the quote prompt don't reach it.
   */
  afterHandleError?: (error: AIError) => void;
}

/**
 * Matches only at the end of the text: "Makes energy [12]." yields the number 12 and leaves "Makes
 * energy", while a reference in mid-sentence stays part of the text.
 */
const SENTENCE_REFERENCE = /\s*\[(\d+)\]\s*\.?\s*$/;

/**
 * Runs two prompts in sequence: the query serves only to find the quote, then args and that quote
 * go to the prompt that writes the back.
 */
async function completeFromSources(
  kind: 'concept' | 'descriptor' | 'question',
  query: string,
  args: Record<string, string>,
  request: SourcesCompletionRequest,
): Promise<{ text: string; sentenceNumber?: number; sentence?: string }> {
  const sentence = await getRelevantQuoteFromSources(query, request.isExplicitTabPress);
  const { output } = await runPrompt({
    promptName: 'complete_flashcard_back',
    promptVersion: 1,
    args: {
      flashcard_type: kind,
      source_text: sentence ?? '',
      ...args,
      languageSpec: getLanguageSpecForConfiguredUserDataStoreLanguage({
        includeFollowLanguageExample: false,
      }),
    },
    errorHandlers: tabCompletionErrorHandlers('complete_flashcard_back', request.isExplicitTabPress),
    onErrorHandled: request.afterHandleError,
  });
  const cleaned = cleanCompletedBack(output);
  const reference = SENTENCE_REFERENCE.exec(cleaned);
  const text = reference ? cleaned.slice(0, reference.index).trim() : cleaned;
  // Without a reference the sentenceNumber key is left out altogether. sentence holds the whole
  // quote, which can run to several lines, or the empty string or undefined from the quote step.
  return { text, ...(reference ? { sentenceNumber: Number(reference[1]) } : {}), sentence };
}

export async function completeDefinitionFromSources(
  request: SourcesCompletionRequest & { concept: string },
): Promise<{ definition: string; sentenceNumberForDefinition?: number; sentence?: string }> {
  const query = `What is the definition of ${request.concept} in the context of ${request.context}?`;
  const result = await completeFromSources(
    'concept',
    query,
    { concept: request.concept, context: request.context },
    request,
  );
  return {
    definition: result.text,
    sentenceNumberForDefinition: result.sentenceNumber,
    sentence: result.sentence,
  };
}

export async function completeDescriptorFromSources(
  request: SourcesCompletionRequest & { concept: string; descriptor: string },
): Promise<{ answer: string; sentenceNumberForAnswer?: number; sentence?: string }> {
  // The query leaves the context out; it reaches only the second prompt, through args.
  const query = `What is the ${request.descriptor} of ${request.concept}?`;
  const result = await completeFromSources(
    'descriptor',
    query,
    { concept: request.concept, context: request.context, descriptor: request.descriptor },
    request,
  );
  return { answer: result.text, sentenceNumberForAnswer: result.sentenceNumber, sentence: result.sentence };
}

export async function completeQuestionFromSources(
  request: SourcesCompletionRequest & { question: string },
): Promise<{ answer: string; sentenceNumberForAnswer?: number; sentence?: string }> {
  // An empty context reads "None" in the query only; the second prompt still gets the empty
  // string.
  const query = `QUESTION CONTEXT: ${request.context || 'None'}\nQUESTION: ${request.question}`;
  const result = await completeFromSources(
    'question',
    query,
    { context: request.context, question: request.question },
    request,
  );
  return { answer: result.text, sentenceNumberForAnswer: result.sentenceNumber, sentence: result.sentence };
}
