// The user's AI generation options (one synced settings item) with the repairing read, and the
// study language generated cards are written in.
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { BaseUserDataStore, defaultAIGenerationOptions } from '@app/data/state/settings_catalogue';
import { getEffectiveStudyLanguage } from '@app/workers/ai_calls/languages';
import { isAiModelId } from '@app/workers/ai_calls/models';
import { getDefaultAiModelForFeature } from '@app/workers/ai_calls/model_choice';
import { AiFeature } from '@app/workers/ai_calls/ai_features';

export const AIGenerationMode = { Flashcards: 'flashcards', Quiz: 'quiz' } as const;
export type AIGenerationMode = (typeof AIGenerationMode)[keyof typeof AIGenerationMode];

export const AIGenerationDetailLevel = {
  HIGH_LEVEL_SUMMARY: 'summary',
  BALANCED: 'balanced',
  EXHAUSTIVE_DETAIL: 'exhaustive',
} as const;
export type AIGenerationDetailLevel = (typeof AIGenerationDetailLevel)[keyof typeof AIGenerationDetailLevel];

export type AIGenerationOptions = typeof defaultAIGenerationOptions;

// The service sends every call to the user's own provider, so the model choice only picks the
// model type of the call; any catalogued model is kept here, the picker's own checks do the rest.
const DEFAULT_MODEL = {
  flashcards: getDefaultAiModelForFeature(AiFeature.MagicCopyPasteFlashcards),
  quiz: getDefaultAiModelForFeature(AiFeature.QuizQuestionGeneration),
};
const isModelId = isAiModelId;

/** The stored options, with retired model choices replaced by the features' defaults (and stored). */
export function getMagicCopyPasteUserOptionsSafe(): AIGenerationOptions {
  const stored = BaseUserDataStore.magicCopyPasteUserOptions.get();
  const options = { ...defaultAIGenerationOptions, ...(stored ?? {}) };
  let repaired = false;
  if (!isModelId(options.model)) {
    options.model = DEFAULT_MODEL.flashcards;
    repaired = true;
  }
  if (!isModelId(options.quizModel)) {
    options.quizModel = DEFAULT_MODEL.quiz;
    repaired = true;
  }
  if (repaired) void BaseUserDataStore.magicCopyPasteUserOptions.set(options);
  return options;
}

export function useMagicCopyPasteUserOptions(): [AIGenerationOptions, (o: AIGenerationOptions) => void] {
  const options = useTracker(() => getMagicCopyPasteUserOptionsSafe(), [], 'magicCopyPasteUserOptions');
  return [options, (next) => void BaseUserDataStore.magicCopyPasteUserOptions.set(next)];
}

export { getEffectiveStudyLanguage };

export function shouldAskStudyLanguage(language: string, confidence?: number): boolean {
  return language !== getEffectiveStudyLanguage() || (confidence !== undefined && confidence < 0.8);
}

export function adoptStudyLanguageIfUnset(language: string): void {
  const chosen = BaseUserDataStore.overrideAiGenerationLanguage.get();
  if ((!chosen || chosen === 'follow') && language !== 'follow')
    void BaseUserDataStore.overrideAiGenerationLanguage.set(language);
}
