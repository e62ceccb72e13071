// The AI's offer to write an empty back of a card in the outline: the grey note that says what the
// completion key does, and the completion itself. A private document gets neither.
import { userIdNonReactive } from '@app/foundation/identity/current_knowledge_base';
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { translate } from '@app/foundation/translations/translate';
import { hasInternetConnectionFlag } from '@app/foundation/platform/connectivity';
import { runWriteGuarantee } from '@app/data/database/write_guarantee';
import { PimField, PimType } from '@app/model/pim/pim_field';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { RichTextStore, type RichText } from '@app/model/richtext/rich_text';
import {
  AI_ERROR_KINDS,
  AiFeature,
  isAIFeatureEnabled,
  runPrompt,
  tabCompletionErrorHandlers,
  type AIErrorHandlers,
} from '@app/workers/ai_calls/run_prompt';
import { getCurrentSourcesText } from '@app/shell/kit/current_sources';
import { getLanguageSpecForConfiguredUserDataStoreLanguage } from '@app/workers/ai_calls/languages';
import { getAIProvider } from '@app/workers/ai_calls/provider_client';
import { AiDebugInfoCollection } from '@app/workers/ai_calls/ai_debug_info';
import { Env } from '@app/foundation/platform/env';
import { hasUserFeature } from '@app/account';
import { createContextForPrompt } from '../../quiz/grading/prompt_context';
import { completeDefinitionFromSources, completeDescriptorFromSources } from './sources_completion';
import { cleanCompletedBack } from './completed_back';

export { cleanCompletedBack } from './completed_back';

// The same members the table cells' AI answers keep.
export const SUGGESTED_DEFINITION = 'sd';
export const SUGGESTED_DEFINITION_NOT_FOUND = 'sdnf';
export const DONT_SHOW_SUGGESTED_DEFINITION = 'dssd';
const KEY_INSTRUCTION = 'Tab';

export interface CompleteBackRequest {
  flashcard_type: string;
  context: string;
  concept?: string;
  descriptor?: string;
  question?: string;
  isExplicitTabPress: boolean;
}

export async function completeFlashcardBack(request: CompleteBackRequest): Promise<string> {
  const { output } = await runPrompt({
    promptName: 'complete_flashcard_back',
    promptVersion: 1,
    args: {
      flashcard_type: request.flashcard_type,
      context: request.context,
      ...(request.concept ? { concept: request.concept } : {}),
      ...(request.descriptor ? { descriptor: request.descriptor } : {}),
      ...(request.question ? { question: request.question } : {}),
      languageSpec: getLanguageSpecForConfiguredUserDataStoreLanguage(),
    },
    errorHandlers: tabCompletionErrorHandlers('complete_flashcard_back', () => request.isExplicitTabPress),
  });
  return cleanCompletedBack(output);
}

const SILENT = Object.fromEntries(AI_ERROR_KINDS.map((kind) => [kind, null])) as AIErrorHandlers;

/** The AI's answer for a descriptor of a concept: what follows the reply's last DESCRIPTOR mark. */
export async function generateDescriptorAnswer(input: {
  concept: string;
  descriptor: string;
  context?: string;
  pim?: PimObjectInterface;
}): Promise<string | undefined> {
  const context = input.context?.trim();
  const { output } = await runPrompt({
    promptName: 'answer_descriptor',
    promptVersion: 1,
    args: {
      concept: input.concept.trim(),
      descriptor: input.descriptor.trim(),
      ...(context !== undefined ? { context } : {}),
      languageSpec: getLanguageSpecForConfiguredUserDataStoreLanguage(),
    },
    errorHandlers: SILENT,
    // For staff, the service keeps the call's debug entry under the Pim's id, where the AI debug
    // display finds it; nobody else's calls are kept.
    ...(input.pim && hasUserFeature('ADMIN_AI_PROMPT_TEXT')
      ? {
          context: {
            debugInfoCollection: new AiDebugInfoCollection(),
            storeId: input.pim._id,
            trackName: 'Descriptor answer',
          },
        }
      : {}),
  });
  if (!output) return undefined;
  const at = output.lastIndexOf('DESCRIPTOR');
  return at < 0 ? output : output.slice(at + 'DESCRIPTOR'.length);
}

/** Whether the AI may suggest answers; automated end-to-end runs always see the suggestions. */
export const areAIAnswerSuggestionsAvailable = (): boolean => isAIFeatureEnabled() || Env.app.isPlaywright;

/** Whether the AI fills table cells. */
export const isAITablesEnabled = (): boolean => isAIFeatureEnabled(AiFeature.TabTables);

export interface CorrectnessVerdict {
  type: 'correct' | 'incorrect';
  definition: string;
}

/** A one-line verdict "[CORRECT]: …" or "[INCORRECT]: …", markers exactly so; anything else is none. */
export function parseCorrectnessLine(text: string): CorrectnessVerdict | undefined {
  if (/[\r\n]/.test(text)) return undefined;
  for (const [marker, type] of [
    ['[CORRECT]: ', 'correct'],
    ['[INCORRECT]: ', 'incorrect'],
  ] as const)
    if (text.startsWith(marker) && text.length > marker.length)
      return { type, definition: text.slice(marker.length) };
  return undefined;
}

const generating = new ReactiveValue<Record<string, true>>({});

// Without a provider there is nothing to offer. Until one is known each read asks the service again
// (one request at a time), so a provider set meanwhile shows up on the next focus; a known one is
// asked about again after a while.
const providerSetUp = new ReactiveValue<boolean>(false);
const PROVIDER_RECHECK_MS = 30_000;
let providerCheckedAt = -Infinity;
let providerCheck: Promise<void> | undefined;
function hasProvider(): boolean {
  // A guest has no provider: the service keeps providers per account, and would only refuse.
  if (!userIdNonReactive()) return false;
  const known = providerSetUp.get();
  if (!providerCheck && (!known || Date.now() - providerCheckedAt > PROVIDER_RECHECK_MS)) {
    providerCheckedAt = Date.now();
    providerCheck = getAIProvider()
      .then(
        (provider) => providerSetUp.set(!!provider),
        () => providerSetUp.set(false),
      )
      .finally(() => (providerCheck = undefined));
  }
  return known;
}
const aiData = (pim: PimObjectInterface) =>
  ((pim as Record<string, unknown>)[PimField.AI_DATA] as Record<string, unknown> | undefined) ?? {};
const plain = (pim: PimObjectInterface, text: unknown) =>
  RichTextStore.toString((text as RichText | undefined) ?? [], {
    knowledgeBaseId: pim.owner,
    excludePins: true,
  }).trim();

// Walked up by hand as well: the inherited mark of a new private document reaches its bullets only
// once the background jobs have run.
function isPrivate(pim: PimObjectInterface): boolean {
  type Node = { hasPowerup?(code: string): boolean; parentPim?(): Node | undefined | null };
  if ((pim as { getHasAncestorWithPrivatePowerup?: () => boolean }).getHasAncestorWithPrivatePowerup?.())
    return true;
  let node: Node | undefined | null = pim as Node;
  for (let depth = 0; node && depth < 200; depth++) {
    if (node.hasPowerup?.(PowerupCode.SuperPrivate)) return true;
    node = node.parentPim?.();
  }
  return false;
}

/** A concept or a descriptor whose front is written and whose back is not. */
function waitsForBack(pim: PimObjectInterface): boolean {
  const type = (pim as Record<string, unknown>)[PimField.TYPE];
  return (
    (type === PimType.DESCRIPTOR || type === PimType.CONCEPT) &&
    plain(pim, pim.key) !== '' &&
    plain(pim, pim.value) === ''
  );
}

export function getFallbackPlaceholder(pim: PimObjectInterface): string | undefined {
  const data = aiData(pim);
  if (data[DONT_SHOW_SUGGESTED_DEFINITION]) return translate('Try to write your own answer.');
  if (data[SUGGESTED_DEFINITION_NOT_FOUND]) return undefined;
  return translate('{{keyInstruction}} to AI-write answer{{kindMessage}}', {
    keyInstruction: KEY_INSTRUCTION,
    kindMessage: '',
  });
}

/** The grey note in an empty back, reactive; nothing where the AI may not or cannot help. */
export function getAIPlaceholder(pim: PimObjectInterface): string | undefined {
  if (!isAIFeatureEnabled(AiFeature.TabFlashcardsInEditor) || isPrivate(pim)) return undefined;
  if (!waitsForBack(pim)) return undefined;
  if (!hasInternetConnectionFlag.isTrue() || !hasProvider()) return undefined;
  if (generating.get()[pim._id]) return translate('Writing the answer with AI…');
  return getFallbackPlaceholder(pim);
}

/** Whether the completion key would write the answer now. */
export function canTabCompleteBack(pim: PimObjectInterface): boolean {
  return (
    getAIPlaceholder(pim) ===
    translate('{{keyInstruction}} to AI-write answer{{kindMessage}}', {
      keyInstruction: KEY_INSTRUCTION,
      kindMessage: '',
    })
  );
}

export async function setSuggestedDefinitionNotFound(pim: PimObjectInterface, flag: boolean): Promise<void> {
  await runWriteGuarantee(
    'setSuggestedDefinitionNotFound',
    () =>
      pim.update({
        [`${PimField.AI_DATA}.${SUGGESTED_DEFINITION_NOT_FOUND}`]: flag,
        ...(flag ? { [`${PimField.AI_DATA}.${SUGGESTED_DEFINITION}`]: undefined } : {}),
      }),
    { pauseUndoRedo: true },
  );
}

/** The completion key on an empty back: the AI writes it, or says it found nothing. */
export async function tabCompleteFlashcardBack(pim: PimObjectInterface): Promise<void> {
  if (!canTabCompleteBack(pim)) return;
  const front = plain(pim, pim.key);
  const isDescriptor = (pim as Record<string, unknown>)[PimField.TYPE] === PimType.DESCRIPTOR;
  const parent = pim.parent ? await getPimCollection(pim.owner).findOneAsync(pim.parent) : undefined;
  generating.set({ ...generating.getNonReactive(), [pim._id]: true });
  try {
    const context = await createContextForPrompt(pim as never);
    // Written beside source material, the answer comes from it (the quote step finds nothing to
    // ask without sources on screen).
    const request = { context, isExplicitTabPress: () => true };
    const concept = parent ? plain(parent, parent.key) : '';
    const answer =
      isDescriptor && parent
        ? getCurrentSourcesText().trim()
          ? (await completeDescriptorFromSources({ ...request, concept, descriptor: front })).answer
          : // Without sources on screen a descriptor has its own question: what is this of that.
            cleanCompletedBack(
              ((await generateDescriptorAnswer({ concept, descriptor: front, context, pim })) ?? '').replace(
                /^\s*:\s*/,
                '',
              ),
            )
        : (await completeDefinitionFromSources({ ...request, concept: front })).definition;
    if (!answer) return setSuggestedDefinitionNotFound(pim, true);
    await runWriteGuarantee('aiResponse', () =>
      pim.update({ value: [answer], [`${PimField.AI_DATA}.${SUGGESTED_DEFINITION}`]: answer }),
    );
  } finally {
    const { [pim._id]: _done, ...rest } = generating.getNonReactive();
    generating.set(rest);
  }
}
