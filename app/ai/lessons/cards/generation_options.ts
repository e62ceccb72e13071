// The user's AI generation options (one synced settings item) with the repairing read, and the
// study language generated cards are written in.
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { BaseUserDataStore, defaultAIGenerationOptions } from '@app/data/state/settings_catalogue';
import { getNonEnglishInterfaceLanguage } from '@app/workers/ai_calls/languages';

export const AIGenerationMode = { Flashcards: 'flashcards', Quiz: 'quiz' } as const;
export type AIGenerationMode = (typeof AIGenerationMode)[keyof typeof AIGenerationMode];

export const AIGenerationDetailLevel = {
  HIGH_LEVEL_SUMMARY: 'summary',
  BALANCED: 'balanced',
  EXHAUSTIVE_DETAIL: 'exhaustive',
} as const;
export type AIGenerationDetailLevel = (typeof AIGenerationDetailLevel)[keyof typeof AIGenerationDetailLevel];

export type AIGenerationOptions = typeof defaultAIGenerationOptions;

// The models a generation may name; the service sends every call to the user's own provider, so
// the choice only picks the model type of the call.
export const AI_MODEL_IDS = ['claude-sonnet-4-6', 'gpt-6-luna', 'gemini-2.5-flash-lite'] as const;
const DEFAULT_MODEL = { flashcards: 'claude-sonnet-4-6', quiz: 'gpt-6-luna' } as const;

const isModelId = (value: unknown): boolean =>
  typeof value === 'string' && (AI_MODEL_IDS as readonly string[]).includes(value);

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

export function getEffectiveStudyLanguage(): string {
  const chosen = BaseUserDataStore.overrideAiGenerationLanguage.get();
  if (chosen && chosen !== 'follow') return chosen;
  return getNonEnglishInterfaceLanguage() ?? 'en';
}

export function shouldAskStudyLanguage(language: string, confidence?: number): boolean {
  return language !== getEffectiveStudyLanguage() || (confidence !== undefined && confidence < 0.8);
}

export function adoptStudyLanguageIfUnset(language: string): void {
  const chosen = BaseUserDataStore.overrideAiGenerationLanguage.get();
  if ((!chosen || chosen === 'follow') && language !== 'follow')
    void BaseUserDataStore.overrideAiGenerationLanguage.set(language);
}
