/*
 * Stores model choices in in-memory settings and checks which model is then used, and what is
 * written back when a choice is no longer valid. Reading a choice returns the corrected model at
 * once and starts the write in the background, so the tests poll the stored options until the
 * write has arrived.
 */
import { describe, expect, it, vi } from 'vitest';
import { BaseUserDataStore } from '@app/data/state/settings_catalogue';
import { AiFeature } from './ai_features';
import { withFreshSettingsInMemory } from './test_support/memory_settings';
import { AI_MODEL_LIST, AiModelId } from './models';
import { getPromptModelTypeForFeature, getUserSelectedAiModel, resetSelectedAiModel } from './model_choice';

withFreshSettingsInMemory();

const Q = AiFeature.QuizQuestionGeneration;
const F = AiFeature.MagicCopyPasteFlashcards;
const options = () => BaseUserDataStore.magicCopyPasteUserOptions.get() as Record<string, unknown>;
/**
 * Merges the given fields into the current options, because both features keep their choice in
 * this one settings item.
 */
const store = (fields: Record<string, unknown>) =>
  BaseUserDataStore.magicCopyPasteUserOptions.set((current) => ({ ...current, ...fields }) as never);

describe('the model of a feature with a model choice', () => {
  it('keeps a choice offered for the feature and resets one offered only for the other', async () => {
    await store({ model: AiModelId.GEMINI_2_5_PRO });
    expect(getUserSelectedAiModel(F)).toBe(AiModelId.GEMINI_2_5_PRO);
    await store({ model: AiModelId.GPT_6_LUNA });
    // This model is offered for quiz questions but not for flashcards, so the flashcard default
    // takes its place.
    expect(getUserSelectedAiModel(F)).toBe(AiModelId.CLAUDE_4_6_SONNET_BASE);
    await vi.waitFor(() => expect(options().model).toBe(AiModelId.CLAUDE_4_6_SONNET_BASE));
    // Other fields of the item stay.
    expect(options().levelOfDetail).toBe('balanced');
  });

  it('replaces a retired choice by its replacement and stores it, and overlapping resets share one write', async () => {
    await store({ quizModel: AiModelId.GPT_5_6_LUNA });
    // One millisecond past the retirement time is needed, because a model still counts as current
    // at the exact timestamp.
    const after = AI_MODEL_LIST[AiModelId.GPT_5_6_LUNA].retirementInfo!.timestamp + 1;
    expect([getUserSelectedAiModel(Q, after), getUserSelectedAiModel(Q, after)]).toEqual([
      AiModelId.GPT_6_LUNA,
      AiModelId.GPT_6_LUNA,
    ]);
    await vi.waitFor(() => expect(options().quizModel).toBe(AiModelId.GPT_6_LUNA));
    // Overlapping resets to one model share one write.
    const reset = resetSelectedAiModel(Q, AiModelId.GEMINI_3_FLASH);
    // Compares the promises by identity: the second call gets the pending one back instead of
    // starting another write.
    expect(resetSelectedAiModel(Q, AiModelId.GEMINI_3_FLASH)).toBe(reset);
    await reset;
    expect(options().quizModel).toBe(AiModelId.GEMINI_3_FLASH);
  });

  it('turns the choice into the prompt model type that runs it', async () => {
    await store({ quizModel: AiModelId.CLAUDE_4_6_SONNET_BASE });
    expect(getPromptModelTypeForFeature('generate_quiz_questions', Q)).toBe('sonnet');
  });
});
