/*
 * Checks which language AI output gets from two inputs, the stored override and the interface
 * language, and the sentence a prompt receives for it. Settings live in a memory store that the
 * tests share, so a test starts with whatever override the one before it left.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { setInterfaceLanguageCode } from '@app/foundation/translations/translate';
import { memoryRecordStore, setUserDataRecordStore } from '@app/data/state/in_memory_user_data_collection';
import { resetUserDataCollectionsForTests } from '@app/data/state/user_data_collections';
import { waitUntilLoaded } from '@app/data/state/user_data_item';
import { BaseUserDataStore } from '@app/data/state/settings_catalogue';
import {
  getAIGenerationLanguage,
  getLanguageSpecForConfiguredUserDataStoreLanguage,
  getNonEnglishInterfaceLanguage,
} from './languages';

beforeAll(async () => {
  // The memory store goes in before the collections are reset, and loading is awaited because the
  // tests write settings and read them straight back.
  setUserDataRecordStore(memoryRecordStore());
  resetUserDataCollectionsForTests();
  await waitUntilLoaded();
});

describe('the language of AI output', () => {
  // A region is cut off (pt-BR gives pt), gr is read as el, and English or an empty setting gives
  // undefined. An explicit choice such as de wins over the interface language.
  it.each([
    ['follow', 'pt-BR', 'pt'],
    ['follow', 'gr', 'el'],
    ['follow', 'en-US', undefined],
    ['', 'en', undefined],
    ['de', 'ja', 'de'],
    ['de', 'en', 'de'],
  ])('setting "%s" under the interface language %s gives %s', async (setting, ui, expected) => {
    await BaseUserDataStore.overrideAiGenerationLanguage.set(setting);
    setInterfaceLanguageCode(ui);
    expect(getAIGenerationLanguage()).toBe(expected);
  });

  it('names the language in the prompt argument, or asks for the language of the input', async () => {
    setInterfaceLanguageCode('fr');
    expect(getNonEnglishInterfaceLanguage()).toBe('fr');
    await BaseUserDataStore.overrideAiGenerationLanguage.set('follow');
    expect(getLanguageSpecForConfiguredUserDataStoreLanguage()).toBe('Write your answer in French.');
    setInterfaceLanguageCode('en');
    expect(getLanguageSpecForConfiguredUserDataStoreLanguage({ includeFollowLanguageExample: false })).toBe(
      'Write your answer in the language of the input.',
    );
  });
});
