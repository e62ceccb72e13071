// The AI features as the switches panel lists them, and the one way their switches are stored:
// the stored list changes, then the settings sync and the service forgets its copy of the switches.
import { getDatabaseCache } from '@app/data/database/database';
import { BaseUserDataStore } from '@app/data/state/settings_catalogue';
import { clearServerAiSettingsCache } from '@app/data/upgrades/settings_upgrades';
import { AiFeature, isAlwaysEnabledAiFeature } from './ai_features';

export interface AiFeatureDefinition {
  feature: AiFeature;
  name: string;
  children?: AiFeatureDefinition[];
}

export const AI_FEATURE_TREE: AiFeatureDefinition[] = [
  { feature: AiFeature.AiTutor, name: 'AI Tutor and chat' },
  {
    feature: AiFeature.LearnPDF,
    name: 'Learning from documents',
    children: [
      {
        feature: AiFeature.SummarizePdf,
        name: 'Summaries of PDFs',
        children: [{ feature: AiFeature.MCATInteractive, name: 'Interactive MCAT summaries' }],
      },
      { feature: AiFeature.PDFOCR, name: 'Text recognition of PDF pages' },
      { feature: AiFeature.VideoSummary, name: 'Outlines of video transcripts' },
      { feature: AiFeature.TitlePDF, name: 'Titles of PDFs' },
    ],
  },
  {
    feature: AiFeature.MagicCopyPasteFlashcards,
    name: 'Flashcard generation',
    children: [
      { feature: AiFeature.QuizQuestionGeneration, name: 'Quiz questions' },
      { feature: AiFeature.TabFlashcardsInEditor, name: 'Flashcard completion while typing' },
      { feature: AiFeature.AiImageOcclusion, name: 'Image occlusion' },
    ],
  },
  {
    feature: AiFeature.FlashcardGrading,
    name: 'Practice queue',
    children: [
      { feature: AiFeature.FlashcardInsightsCore, name: 'Flashcard insights' },
      { feature: AiFeature.QuizExplanationsAndHintsInQueue, name: 'Explanations and hints of questions' },
    ],
  },
  {
    feature: AiFeature.TabTables,
    name: 'Table autofill',
    children: [{ feature: AiFeature.ExplainPopup, name: 'Explain popup' }],
  },
  {
    feature: AiFeature.ImageToText,
    name: 'Pictures to text',
    children: [{ feature: AiFeature.TextToSpeech, name: 'AI voices' }],
  },
  { feature: AiFeature.ClassManagement, name: 'Class suggestions' },
];

/** Why a switch that cannot be turned off stays on. */
export const ALWAYS_ENABLED_REASONS: Partial<Record<AiFeature, string>> = {
  [AiFeature.TitlePDF]:
    'A new PDF gets its title from its own first pages; this is off only when all AI is off.',
};

/** The tree in order, parents before their children, each with its depth (1 at the top). */
export function listAiFeatureTree(
  tree: readonly AiFeatureDefinition[] = AI_FEATURE_TREE,
  depth = 1,
): { definition: AiFeatureDefinition; depth: number }[] {
  return tree.flatMap((definition) => [
    { definition, depth },
    ...listAiFeatureTree(definition.children ?? [], depth + 1),
  ]);
}

export function findAiFeatureDefinition(feature: AiFeature): AiFeatureDefinition | undefined {
  return listAiFeatureTree().find((entry) => entry.definition.feature === feature)?.definition;
}

/** A group and all below it, leaving out an always-enabled feature with everything under it. */
export function switchableSubtree(definition: AiFeatureDefinition): AiFeature[] {
  if (isAlwaysEnabledAiFeature(definition.feature)) return [];
  return [definition.feature, ...(definition.children ?? []).flatMap(switchableSubtree)];
}

/** The stored list after switching `features` on or off; each feature appears at most once. */
export function withFeaturesSwitched(
  disabled: readonly string[],
  features: readonly AiFeature[],
  enabled: boolean,
): string[] {
  const switchable = features.filter((feature) => !isAlwaysEnabledAiFeature(feature));
  if (enabled) return disabled.filter((feature) => !switchable.includes(feature as AiFeature));
  return [...disabled, ...switchable.filter((feature) => !disabled.includes(feature))];
}

const syncAll = (reason: string) => getDatabaseCache().syncAll(true, reason);

export async function setAiFeaturesEnabled(features: readonly AiFeature[], enabled: boolean): Promise<void> {
  const before = BaseUserDataStore.disabledAiFeatures.get() ?? [];
  await BaseUserDataStore.disabledAiFeatures.set(withFeaturesSwitched(before, features, enabled));
  // The service's own per-feature test answers "feature-disabled": it must see the change.
  void clearServerAiSettingsCache(() => syncAll('setAiFeaturesEnabled')).catch((error: unknown) =>
    console.error('The service could not be told of the changed AI switches', error),
  );
}

/** Writes the stored list of switched-off features, then the service forgets its copy. */
export async function setDisabledAiFeatures(features: string[]): Promise<void> {
  await BaseUserDataStore.disabledAiFeatures.set(features);
  await clearServerAiSettingsCache(() => syncAll('clearServerAiSettingsCache'));
}

/** The master switch of AI features, then the service forgets its copy. */
export async function setEnableAIFeatures(enabled: boolean): Promise<void> {
  await BaseUserDataStore.enableAIFeatures.set(enabled);
  await clearServerAiSettingsCache(() => syncAll('clearServerAiSettingsCache'));
}

/** The full sync after the panel closed. */
export const syncAfterAiFeatureSwitches = (): Promise<unknown> => syncAll('onCloseAiFeatureDisablement');
