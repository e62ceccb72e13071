// A card's short AI explanation, streamed with the notes above the card as context, which can move
// on into a new AI chat once it is finished.
import { useEffect, useState } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { reportErrorToSentry } from '@app/foundation/diagnostics/error_reporting';
import { BaseUserDataStore } from '@app/data/state/settings_catalogue';
import { AI_LANGUAGES } from '@app/workers/ai_calls/languages';
import { countTokens } from '@app/workers/ai_calls/text_budget';
import { useRunPrompt } from '@app/workers/ai_calls/use_run_prompt';
import { toMarkdownAsync } from '@app/model/richtext/rich_text';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { trimAncestorTextsToTokenBudget } from '../agent/agent_context_builders';
import { showAIChat } from '../agent/install_ai_agent';

/**
 * This model name only picks how tokens are counted, both for the card's text and when the
 * ancestors are trimmed. The prompt run in the hook names no model.
 */
const COUNTING_MODEL = 'deepinfra/gpt-oss-120b';
/**
 * Shared by the card's text and the ancestors: a card of 800 counted tokens leaves 2000 for the
 * ancestors.
 */
const ANCESTOR_TOKEN_BUDGET = 2800;

interface ExplanationParts {
  flashcard: string;
  languageSpec: string;
  ancestors: string;
  /**
   * The other three parts joined under headings, used as the user's turn if the explanation moves
   * on to a chat.
   */
  aiChatUserMessageContent: string;
}

export function explanationLanguageSpec(): string {
  const code = BaseUserDataStore.overrideAiGenerationLanguage.get();
  if (!code || code === 'follow') return translate('Write in the language this bullet is written in.');
  // A code missing from AI_LANGUAGES goes into the instruction as it is, so an unlisted language
  // still reaches the model.
  const language = AI_LANGUAGES.find((entry) => entry.isoCode === code)?.name ?? code;
  return translate('Write your explanation in the following language: {{language}}', { language });
}

export async function buildExplanationParts(
  thingToExplain: string,
  contextPim: PimObjectInterface | undefined,
): Promise<ExplanationParts> {
  const languageSpec = explanationLanguageSpec();
  let ancestors = '';
  if (contextPim) {
    // The context object goes last, after its ancestors, so its own text also counts as context
    // and is trimmed along with theirs.
    const stack = [...(await contextPim.getAncestorsAsync()), contextPim];
    const texts = await Promise.all(stack.map((pim) => toMarkdownAsync(pim.key ?? [], [], pim.owner)));
    // Math.max keeps the limit from going negative: a card of 3000 counted tokens would give -200,
    // and the ancestors get 0 instead.
    const kept = trimAncestorTextsToTokenBudget({
      ancestorTexts: texts,
      maxCharsPerAncestor: 800,
      maxTokens: Math.max(0, ANCESTOR_TOKEN_BUDGET - countTokens(thingToExplain, COUNTING_MODEL)),
      model: COUNTING_MODEL,
    });
    ancestors = `${translate('ANCESTORS:')}\n${kept.join('\n')}`;
  }
  return {
    flashcard: thingToExplain,
    languageSpec,
    ancestors,
    aiChatUserMessageContent: `${ancestors}\n\n${translate('LANGUAGE:')}\n${languageSpec}\n\n${translate('FLASHCARD:')}\n${thingToExplain}`,
  };
}

export function useFlashcardInsightExplanation({
  thingToExplain,
  contextPim,
}: {
  thingToExplain: string;
  contextPim?: PimObjectInterface;
}): { explanation: string; streamingDone: boolean; moveToAiChat: () => Promise<void> } {
  const [parts, setParts] = useState<ExplanationParts | undefined>();
  useEffect(() => {
    // Belongs to this run of the effect. If the card changes or the component unmounts, a slower
    // earlier build finds it false and cannot overwrite newer parts.
    let live = true;
    // Clearing first turns shouldRun off, so the new card is never run with the previous card's
    // language and ancestors. A failed build leaves the parts undefined, and then no prompt runs.
    setParts(undefined);
    void buildExplanationParts(thingToExplain, contextPim).then(
      (built) => live && setParts(built),
      (error: unknown) => console.error('The explanation could not read the notes above the card.', error),
    );
    return () => {
      live = false;
    };
  }, [thingToExplain, contextPim]);
  const { text, done } = useRunPrompt({
    promptName: 'flashcard_insight_explanation',
    promptVersion: 1,
    args: {
      flashcard: parts?.flashcard ?? '',
      languageSpec: parts?.languageSpec ?? '',
      ancestors: parts?.ancestors ?? '',
    },
    shouldRun: !!thingToExplain && !!parts,
    errorHandlers: {
      'rate-limited': null,
      'input-length': null,
      'server-error': null,
      'provider-unavailable': null,
      offline: null,
      unknown: null,
      'timed-out': null,
    },
  });
  const moveToAiChat = async () => {
    // An early call is reported rather than thrown: the promise still resolves, and no chat is
    // started.
    if (!done || !parts) {
      reportErrorToSentry(new Error('Do not call moveToAiChat() until streaming is done.'), {
        extra: { explanation: text, streamingDone: done, message: parts?.aiChatUserMessageContent },
      });
      return;
    }
    const { getAIAgentControllerSingleton } = await import('../agent/agent_controller');
    const controller = getAIAgentControllerSingleton();
    // The order matters: the new chat must exist before the finished turn is added, and the chat
    // is shown last. If either awaited step rejects, showAIChat is not reached.
    await controller.startNewChat();
    await controller.appendLocalPlainTextTurnAndRender({
      userMessage: parts.aiChatUserMessageContent,
      assistantMessage: text,
      userCustomRenderer: { type: 'explain', args: { thingToExplain } },
    });
    showAIChat();
  };
  return { explanation: text, streamingDone: done, moveToAiChat };
}
