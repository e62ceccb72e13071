// The model picker's items: primary models first, the rest nested, the stored choice marked, and
// a small model's choice running the generator's compact type.
import { describe, expect, it } from 'vitest';
import { BaseUserDataStore } from '@app/data/state/settings_catalogue';
import { MenuItemKind } from '@app/shell/keyboard/menu_items';
import { AiFeature } from '@app/workers/ai_calls/ai_features';
import { withFreshSettingsInMemory } from '@app/workers/ai_calls/test_support/memory_settings';
import { AiModelId, type AiModelListEntry } from '@app/workers/ai_calls/models';
import { getPromptModelTypeForFeature } from '@app/workers/ai_calls/model_choice';
import { getAiModelPickerMenuItems } from './model_picker';

withFreshSettingsInMemory();

const F = AiFeature.MagicCopyPasteFlashcards;
/**
 * Merges the given fields into the stored options instead of replacing them, so unrelated settings
 * stay. The result must be awaited before the choice is read.
 */
const store = (fields: Record<string, unknown>) =>
  BaseUserDataStore.magicCopyPasteUserOptions.set((current) => ({ ...current, ...fields }) as never);

describe('the model picker', () => {
  it('lists the primary models under a heading and the others under More Models, the choice selected', async () => {
    // The stored choice is deliberately not a primary model, so its mark has to appear in the
    // nested list and on neither primary item.
    await store({ model: AiModelId.GEMINI_2_5_PRO });
    const chosen: AiModelListEntry[] = [];
    const items = getAiModelPickerMenuItems(F, { onSelect: (entry) => chosen.push(entry) });
    // Model items carry no kind of their own; a missing kind counts as BASIC.
    expect(items.map((item) => item.kind ?? MenuItemKind.BASIC)).toEqual([
      MenuItemKind.HEADING,
      MenuItemKind.BASIC,
      MenuItemKind.BASIC,
      MenuItemKind.SEPARATOR,
      MenuItemKind.NESTED,
    ]);
    expect(items[0].heading).toBe('Change AI model');
    expect(items.slice(1, 3).map((item) => [item.title, item.selected])).toEqual([
      ['Medium - Gemini Flash 3.0', false],
      ['Large - Claude 4.6 Sonnet', false],
    ]);
    const more = items[4];
    expect(more.label).toBe('More Models');
    // The nested options are complete items with value, mark and action, just like those at the
    // top level.
    expect(more.options!.map((item) => [item.value, item.selected])).toEqual([
      [AiModelId.GEMINI_2_5_FLASH_LITE, false],
      [AiModelId.GEMINI_2_5_PRO, true],
    ]);
    // Running an item's action passes the whole catalogue entry to onSelect, not just its id.
    more.options![0].action!();
    expect(chosen.map((entry) => entry.value)).toEqual([AiModelId.GEMINI_2_5_FLASH_LITE]);
    // With the override, value holds the chosen property of the entry instead of the model id.
    const named = getAiModelPickerMenuItems(F, { overrideValueProperty: 'displayName' });
    expect(named[1].value).toBe('Gemini Flash 3.0');
  });

  it("turns each offered model into a type of the generator's prompt, a small one the compact type", async () => {
    const types: Record<string, string> = {};
    // The models run one after the other, since they all write the same stored choice.
    for (const model of [
      AiModelId.CLAUDE_4_6_SONNET_BASE,
      AiModelId.GEMINI_2_5_FLASH_LITE,
      AiModelId.GEMINI_2_5_PRO,
      AiModelId.GEMINI_3_FLASH,
    ]) {
      // The type is derived from the stored choice, so reading it before the write is done would
      // record the previous model's type.
      await store({ model });
      types[model] = getPromptModelTypeForFeature('generate_flashcards', F);
    }
    // The small model maps to "compact" although it shares its family with others; size decides
    // here, not the name alone.
    expect(types).toEqual({
      [AiModelId.CLAUDE_4_6_SONNET_BASE]: 'default',
      [AiModelId.GEMINI_2_5_FLASH_LITE]: 'compact',
      [AiModelId.GEMINI_2_5_PRO]: 'pro',
      [AiModelId.GEMINI_3_FLASH]: 'flash',
    });
  });
});
