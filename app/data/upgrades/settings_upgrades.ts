// Upgrades of settings items: old keys and value forms into the current ones. Each reads what is
// stored now and writes only when the stored form still needs the change, so a second run (or a
// run on a device whose settings another device already upgraded) writes nothing.
import { z } from 'zod';
import { lazySchema } from '@app/foundation/util/lazy_schema';
import { userIdNonReactive } from '@app/foundation/identity/current_knowledge_base';
import { getBackendClient } from '@app/foundation/identity/backend_client';
import { joinServerPath } from '@app/foundation/identity/server_urls';
import { BaseUserDataStore } from '@app/data/state/settings_catalogue';
import {
  UserDataItem,
  UserDataSyncType,
  waitUntilLoaded,
  type UserDataRecord,
} from '@app/data/state/user_data_item';
import { userDataCollectionGetters } from '@app/data/state/user_data_collections';
import { isRecord, upgradeWriteGuarantee, type UpgradeArgs } from './upgrade_common';

const S = BaseUserDataStore;
const isPresent = (value: unknown) => value !== null && value !== undefined;
const storedValue = <T>(item: UserDataItem<T>): unknown => item.getObject()?.value;

/** Upgrade 33: one record per key in each of the four settings collections. */
export async function mergeDupeUserDataItems({ knowledgeBaseId }: UpgradeArgs): Promise<void> {
  await waitUntilLoaded({ knowledgebaseId: knowledgeBaseId, strictFirstSignup: true });
  const owners: Record<UserDataSyncType, string | undefined> = {
    [UserDataSyncType.Local]: undefined,
    [UserDataSyncType.LocalKB]: knowledgeBaseId,
    // The synchronised per-user settings belong to the user, not to the knowledge base.
    [UserDataSyncType.Sync]: userIdNonReactive() ?? 'null',
    [UserDataSyncType.SyncKB]: knowledgeBaseId,
  };
  for (const syncType of Object.values(UserDataSyncType)) {
    const collection = userDataCollectionGetters[syncType](owners[syncType]);
    const seen = new Set<string>();
    const duplicates: UserDataRecord[] = [];
    for (const record of collection.find({}).fetch()) {
      if (seen.has(record.key)) duplicates.push(record);
      else seen.add(record.key);
    }
    for (const record of duplicates) await collection.remove(record._id, false, { dontAddToUndoRedo: true });
  }
}

/** The device's and the user's settings; these upgrades touch no per-knowledge-base item. */
async function settingsLoaded(): Promise<void> {
  await waitUntilLoaded({ stores: [UserDataSyncType.Local, UserDataSyncType.Sync], strictFirstSignup: true });
}

export async function swapAIEnablementBoolean(): Promise<void> {
  await settingsLoaded();
  const optOut = S.UNSAFE_DEPRECATED_optOutOfAIFeatures.get();
  const enable = !optOut;
  if (S.enableAIFeatures.get() !== enable) await S.enableAIFeatures.set(enable);
}

export async function migratePreviewPimOnHover(): Promise<void> {
  const value: unknown = S.previewPimOnHover.get();
  if (value === true) await S.previewPimOnHover.set('queue-and-editor');
  else if (value === false) await S.previewPimOnHover.set('never');
}

async function emptyListWhenItHasEntries(item: UserDataItem<unknown[]>): Promise<void> {
  const value = item.get();
  if (Array.isArray(value) && value.length > 0) await item.set([]);
}

export const clearAiCallLogs = () => emptyListWhenItHasEntries(S.aiCallLogs);

export async function clearDeprecatedUserDebugInfo(): Promise<void> {
  await settingsLoaded();
  await emptyListWhenItHasEntries(S.userDebugInfo);
}

/**
 * Upgrade 92. Only numbers are converted: the answers are per user while upgrades run per knowledge
 * base, so a second run (another knowledge base, a marker not yet synchronised) must not wrap an
 * answer record again.
 */
export async function changeMcqAnswersType(): Promise<void> {
  await settingsLoaded();
  const nested = S.mcqAnswers.getNestedDict() ?? {};
  for (const [nestedKey, entry] of Object.entries(nested)) {
    const answers = entry?.v;
    if (!isRecord(answers)) continue;
    let changed = false;
    const converted: Record<string, unknown> = {};
    for (const [question, value] of Object.entries(answers)) {
      if (typeof value === 'number') {
        converted[question] = { answerIndex: value, timeTaken: 0, flaggedForReview: false };
        changed = true;
      } else converted[question] = value;
    }
    if (changed) await S.mcqAnswers.setNested(nestedKey, converted);
  }
}

export async function fixBadAiLanguageSetting(): Promise<void> {
  await settingsLoaded();
  const value: unknown = storedValue(S.overrideAiGenerationLanguage);
  if (isRecord(value) && typeof value.value === 'string' && value.value !== '')
    await S.overrideAiGenerationLanguage.set(value.value);
}

export async function convertMcpModelKindToModel(): Promise<void> {
  await settingsLoaded();
  const options: unknown = storedValue(S.magicCopyPasteUserOptions);
  if (isRecord(options) && 'modelKind' in options && !('model' in options))
    await S.magicCopyPasteUserOptions.set({ ...options, model: 'gemini-2.5-flash-lite' } as never);
}

export async function ensureNoUndefinedAiLanguage(): Promise<void> {
  await settingsLoaded();
  if (isPresent(storedValue(S.overrideAiGenerationLanguage))) return;
  // Asked again when the write runs: a language the user chose meanwhile (writes queue one after
  // another) is kept, not replaced by the default.
  await S.overrideAiGenerationLanguage.set((current) =>
    isPresent(storedValue(S.overrideAiGenerationLanguage)) ? current : 'follow',
  );
}

export async function migrateStreamingTranscriptionLanguagePreference(): Promise<void> {
  await settingsLoaded();
  const chosen = S.useMultilingualStreamingTranscription.get() === true;
  if (S.hasExplicitlySetStreamingTranscriptionLanguage.get() !== chosen)
    await S.hasExplicitlySetStreamingTranscriptionLanguage.set(chosen);
}

export async function trimDemoHistoryPluginPimData(): Promise<void> {
  await waitUntilLoaded({ stores: [UserDataSyncType.Sync], strictFirstSignup: true });
  const entries = S.pluginDemoHistoryPimData.get();
  if (Array.isArray(entries) && entries.length > 20)
    await S.pluginDemoHistoryPimData.set(entries.slice(0, 20));
}

export async function clearCardCacheForStreakEmails(): Promise<void> {
  await settingsLoaded();
  if (isPresent(storedValue(S.cardCacheForStreakEmails))) await S.cardCacheForStreakEmails.set(null);
}

const DEFAULT_VOICE = 'Google US English';

export async function migrateTextToSpeechVoiceToLocal(): Promise<void> {
  await settingsLoaded();
  const synced: unknown = storedValue(S.textToSpeechVoiceSynced__DEPRECATED__);
  if (typeof synced === 'string' && synced !== DEFAULT_VOICE && S.textToSpeechVoice.get() !== synced)
    await S.textToSpeechVoice.set(synced);
}

const conceptHoverUnderlines = UserDataItem.create<string>({
  key: 'enableConceptHoverUnderlines2',
  syncType: UserDataSyncType.Sync,
  defaultValue: 'queue-and-imported-pim',
});

export async function migrateConceptUnderlineLocationSettings(): Promise<void> {
  await settingsLoaded();
  const old = conceptHoverUnderlines.get();
  const targets: [UserDataItem<boolean>, boolean][] = [
    [S.showConceptUnderlinesInEditor, old === 'everywhere'],
    [S.showConceptUnderlinesInQueue, old !== 'nowhere'],
    [S.showConceptUnderlinesInAITutor, old !== 'nowhere'],
  ];
  for (const [item, value] of targets) {
    if (!isPresent(storedValue(item)) && value !== item.defaultValue) await item.set(value);
  }
}

const enableAIImageOcclusion = UserDataItem.create<boolean>({
  key: 'enableAIImageOcclusion',
  syncType: UserDataSyncType.Sync,
  defaultValue: true,
});

/** Asks the service to forget its copy of the AI switches, after the settings reached it. */
export async function clearServerAiSettingsCache(syncAll: () => Promise<unknown>): Promise<void> {
  await syncAll();
  const client = getBackendClient();
  await client.apiPost(
    joinServerPath('/ai/clear_disabled_ai_features_cache'),
    {},
    {
      headers: client.getAuthHeaders(),
    },
  );
}

export async function migrateAiImageOcclusionFlag(
  setDisabledAiFeatures: (features: string[]) => Promise<void>,
): Promise<void> {
  await settingsLoaded();
  if (enableAIImageOcclusion.get() !== false) return;
  const current = S.disabledAiFeatures.get() ?? [];
  try {
    await setDisabledAiFeatures([...new Set([...current, 'ai_image_occlusion'])]);
  } catch (error) {
    console.warn(
      'AI image occlusion flag did not fully migrate -- this likely just means you were offline and has no significant consequences.',
      error,
    );
  }
}

const kbListReply = lazySchema(() =>
  z.object({
    status: z.literal(200),
    data: z.array(z.object({ _id: z.string().min(1) }).passthrough()),
  }),
);

/** Repairs the user's list of knowledge bases once per device, from the service's answer. */
export async function fixKBList(): Promise<void> {
  await settingsLoaded();
  if (!userIdNonReactive() || S.fixedKBListMarch2024.get()) return;
  const client = getBackendClient();
  const reply = await client.apiPost(
    joinServerPath('/knowledgebases/fix_kb_list'),
    {},
    {
      headers: client.getAuthHeaders(),
    },
  );
  // Only a list of knowledge-base records replaces the stored list; any other answer leaves the
  // list and the marker as they are, so that a later call asks again.
  const parsed = kbListReply.safeParse(reply);
  if (!parsed.success) {
    console.warn('The service answered the knowledge-base list repair with no list', reply.status);
    return;
  }
  await upgradeWriteGuarantee('fixKBList', async () => {
    await S.knowledgeBases.set(parsed.data.data);
    await S.fixedKBListMarch2024.set(true);
  });
}
